/*
 * Starts the service with metrics on a port of their own, drives payments, refusals and a deposit
 * through it, and compares the scraped text with exact counts. The counters start from nothing
 * with the fresh environment, so each expected number follows from the calls made before the
 * scrape. A second environment without that port shows the same text served on the public one.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { DB_KIND, startEnv } from './helpers';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

/** The value of one sample line, e.g. `varnel_refusals_total{reason="limit"}`; undefined when absent. */
function sample(text: string, name: string): number | undefined {
  // The space after the name keeps it from matching a longer name with the same start. It also
  // separates name and value, so for a line "x 5" and the name "x" the slice from index 2 gives 5.
  // Labels have to be written in full and in the order the service prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('metrics', () => {
  it('count requests, recorded money, refusals by reason and SMS, on their own port only', async () => {
    // Port 0 lets the system choose a free port, which is read back from the listening server
    // below.
    const env = await startEnv({ metrics: { port: 0, host: '127.0.0.1', onPublicPort: false } });
    cleanups.push(() => env.stop());
    const port = (env.app.ctx.metrics.server!.address() as AddressInfo).port;
    const scrape = async () => {
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      return res.text();
    };
    expect((await env.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);

    const user = await env.newCollector(1_000, 5_000);
    expect((await env.call(user, paths.donarPayment, await env.payment('cash', '600.50'))).status).toBe(1);
    // With 600.50 already held, another 400 would make 1000.50, just over the cash limit of 1000,
    // so this is the refusal counted under "limit".
    expect((await env.call(user, paths.donarPayment, await env.payment('cash', '400'))).status).toBe(0);
    expect((await env.call(user, paths.donarPayment, await env.payment('upi', '-1'))).status).toBe(0);
    // A wrong token on another route: it adds to the "session" refusals but not to the payment
    // route's request counts.
    expect((await env.call({ ...user, token: 'stale' }, paths.collectorDashboard)).status).toBe(0);
    const deposit = await env.call(user, paths.collectionDeposit, {
      payment_mode: 'CASH',
      amount: '600.50',
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
    });
    expect(deposit.status).toBe(1);
    // The scrape has to wait for SMS sending to finish, or the sent count could be short and the
    // outbox not yet empty.
    await env.app.ctx.sms.idle();

    const text = await scrape();
    expect(sample(text, 'varnel_payments_recorded_total{mode="cash"}')).toBe(1);
    // Money is counted in paise: 600.50 rupees are 60050.
    expect(sample(text, 'varnel_payments_recorded_paise_total{mode="cash"}')).toBe(60050);
    expect(sample(text, 'varnel_deposits_recorded_total{mode="cash"}')).toBe(1);
    expect(sample(text, 'varnel_deposits_recorded_paise_total{mode="cash"}')).toBe(60050);
    expect(sample(text, 'varnel_refusals_total{reason="limit"}')).toBe(1);
    expect(sample(text, 'varnel_refusals_total{reason="validation"}')).toBe(1);
    expect(sample(text, 'varnel_refusals_total{reason="session"}')).toBe(1);
    // the sign-in code and the receipt
    expect(sample(text, 'varnel_sms_deliveries_total{outcome="sent"}')).toBe(2);
    expect(sample(text, 'varnel_sms_outbox_messages{status="pending"}')).toBe(0);
    const payments = 'varnel_http_request_duration_seconds_count{method="POST",route="/api/v1/donarpayment"';
    expect(sample(text, `${payments},status_code="200",reply="1"}`)).toBe(1);
    // The payment over the limit and the negative one. Both are answered with HTTP 200, and only
    // the reply label tells them from the recorded payment.
    expect(sample(text, `${payments},status_code="200",reply="0"}`)).toBe(2);
    expect(text).toMatch(
      /varnel_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/api\/v1\/donarpayment"/,
    );
    // a pool is PostgreSQL's; the outbox gauge's own query may be taking a connection while it is read
    for (const gauge of ['varnel_db_pool_waiting', 'varnel_db_pool_connections_in_use']) {
      if (DB_KIND === 'postgres') expect(sample(text, gauge)).toBeGreaterThanOrEqual(0);
      else expect(sample(text, gauge)).toBeUndefined();
    }
  });

  it('are on the public port only when a setting says so', async () => {
    const env = await startEnv({ metrics: { port: null, host: '127.0.0.1', onPublicPort: true } });
    cleanups.push(() => env.stop());
    expect(env.app.ctx.metrics.server).toBeNull();
    const res = await env.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('# TYPE varnel_refusals_total counter');
  });
});
