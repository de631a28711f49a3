/*
 * Checks how queued SMS messages are claimed, delivered, retried and given up, and that the
 * service can answer over HTTPS. The outbox tests each start an environment and stop its built-in
 * dispatcher, so that no one else takes the rows they queue. Those with a dispatcher of their own
 * then kick it, wait until it is idle and read the row back. Time is the environment's clock,
 * which moves only by advance, so retries and leases fall due without real waiting. What a test
 * opens is pushed on a shared list and closed after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { freshDatabaseUrl, startEnv } from './helpers';
import { HttpGatewaySmsSender, MemorySmsSender } from '../src/sms/sender';
import { SmsDispatcher } from '../src/sms/outbox';
import { claimSms, enqueueSms, markSmsFailed, releaseSms } from '../src/repositories/smsOutbox';
import { buildApp } from '../src/buildApp';
import { loadSettings } from '../src/settings';
import { isoAt } from '../src/lib/time';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Runs in reverse, so what was opened last closes first: the HTTPS app shuts down before its
  // database is dropped. Errors are swallowed so that one failed cleanup does not keep the others
  // from running.
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

describe('HTTP gateway sender', () => {
  it('delivers through the gateway, retries failures and keeps no OTP in the outbox', async () => {
    const received: { body: { to: string; text: string; sender: string }; auth: string | undefined }[] = [];
    // The gateway answers this many requests with 503 before it accepts one.
    let failNext = 1;
    const gw = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        if (failNext > 0) {
          failNext--;
          res.statusCode = 503;
          return res.end('busy');
        }
        // Only accepted requests are recorded, so the list stays empty after the refused first
        // try.
        received.push({ body: JSON.parse(data), auth: req.headers.authorization });
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((r) => gw.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => gw.close(() => r())));
    const url = `http://127.0.0.1:${(gw.address() as AddressInfo).port}/send`;

    const env = await startEnv();
    cleanups.push(() => env.stop());
    await env.app.ctx.sms.stop(); // this test drives its own dispatcher
    const sender = new HttpGatewaySmsSender({ url, token: 'gw-secret', sender: 'VARNEL' });
    // The clock is passed as a function, so the dispatcher sees each advance made later in the
    // test.
    const dispatcher = new SmsDispatcher(sender, () => env.now, env.app.log, {
      dialect: env.app.ctx.dialect,
      write: env.app.ctx.write,
      retryMs: 60_000,
    });
    await enqueueSms(
      env.db,
      {
        phone: '+919999900001',
        body: '123456 is your VARNEL Collectors sign-in code. It expires in 5 minutes.',
        kind: 'otp',
      },
      isoAt(env.now),
    );
    // A kick only sets the work going; idle resolves once it is done, and the row may be read only
    // then.
    dispatcher.kick();
    await dispatcher.idle();
    // the first try failed: still pending, with the error recorded
    let row = await env.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: 'gateway answered HTTP 503' });
    // not again at once: only when the retry timer comes round
    dispatcher.kick();
    await dispatcher.idle();
    // The second kick came with the clock unmoved, inside the 60 seconds of retryMs, so the
    // gateway still has nothing.
    expect(received).toEqual([]);
    // Exactly retryMs later the message is due again.
    env.advance(60_000);
    dispatcher.kick();
    await dispatcher.idle();
    row = await env.db.selectFrom('sms_outbox').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('sent');
    // The six digits are masked once the message is sent, and not before: the retry needed the
    // real code, as the text the gateway received shows.
    expect(row.body).toBe('****** is your VARNEL Collectors sign-in code. It expires in 5 minutes.');
    // One entry in all, so the message was accepted once. The reference sent along is the id of
    // the outbox row.
    expect(received).toEqual([
      {
        body: expect.objectContaining({
          to: '+919999900001',
          text: '123456 is your VARNEL Collectors sign-in code. It expires in 5 minutes.',
          sender: 'VARNEL',
          reference: String(row.id),
        }),
        auth: 'Bearer gw-secret',
      },
    ]);
    await dispatcher.stop();
  });

  it('gives up after 5 failed tries', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    await env.app.ctx.sms.stop();
    const sender = {
      name: 'broken',
      deliver: async () => {
        throw new Error('down');
      },
    };
    const dispatcher = new SmsDispatcher(sender, () => env.now, env.app.log, {
      dialect: env.app.ctx.dialect,
      write: env.app.ctx.write,
      retryMs: 60_000,
    });
    const id = await enqueueSms(env.db, { phone: '+919999900001', body: 'x', kind: 'receipt' }, isoAt(env.now));
    // Six rounds for a limit of five, each a retry interval apart. The last round must find
    // nothing left to try, so attempts stays at 5.
    for (let i = 0; i < 6; i++) {
      dispatcher.kick();
      await dispatcher.idle();
      env.advance(60_000);
    }
    const row = await env.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'failed', attempts: 5 });
    await dispatcher.stop();
  });
});

describe('outbox batches', () => {
  it('records each message of a batch, and returns those not tried when stopped', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    await env.app.ctx.sms.stop();
    // Holds the promise of the stop that is called from inside a delivery, so that the test can
    // wait for it later.
    let stopping: Promise<void> | null = null;
    const tried: string[] = [];
    const sender = {
      name: 'picky',
      deliver: async (m: { body: string }) => {
        tried.push(m.body);
        if (m.body === 'b') throw new Error('refused b');
        // Stops the dispatcher in the middle of the batch, while "c" is being delivered. The
        // dispatcher is declared further down, which works because this body runs only after the
        // kick.
        if (m.body === 'c') stopping = dispatcher.stop();
      },
    };
    const dispatcher = new SmsDispatcher(sender, () => env.now, env.app.log, {
      dialect: env.app.ctx.dialect,
      write: env.app.ctx.write,
      retryMs: 60_000,
    });
    const ids: number[] = [];
    for (const body of ['a', 'b', 'c', 'd'])
      ids.push(await enqueueSms(env.db, { phone: '+919999900001', body, kind: 'receipt' }, isoAt(env.now)));
    dispatcher.kick();
    await dispatcher.idle();
    // The stop has to finish before the rows are read, or "d" might not be back in the queue yet.
    await stopping;
    const rows = await env.db
      .selectFrom('sms_outbox')
      .select(['body', 'status', 'attempts', 'last_error'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(tried).toEqual(['a', 'b', 'c']);
    // The refusal of "b" does not hold up "c". "c" counts as sent although the stop came during
    // its delivery, and "d", never handed to the sender, is pending again with no attempt counted
    // against it.
    expect(rows).toEqual([
      { body: 'a', status: 'sent', attempts: 1, last_error: null },
      { body: 'b', status: 'pending', attempts: 1, last_error: 'refused b' },
      { body: 'c', status: 'sent', attempts: 1, last_error: null },
      { body: 'd', status: 'pending', attempts: 0, last_error: null },
    ]);
  });
});

describe('outbox leases', () => {
  it('sends what a stopped process left claimed only once its lease has run out', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    await env.app.ctx.sms.stop();
    const id = await enqueueSms(env.db, { phone: '+919999900001', body: 'r', kind: 'receipt' }, isoAt(env.now));
    // another process claimed it and stopped answering
    const theirLease = isoAt(env.now + 60_000);
    // Plays the other process by claiming directly, with a lease that ends 60 seconds from now.
    expect(await claimSms(env.db, env.app.ctx.dialect, 10, isoAt(env.now), theirLease)).toHaveLength(1);
    const sender = new MemorySmsSender();
    const dispatcher = new SmsDispatcher(sender, () => env.now, env.app.log, {
      dialect: env.app.ctx.dialect,
      write: env.app.ctx.write,
      retryMs: 60_000,
      leaseMs: 60_000,
    });
    // Starting up must not take the row either, as the other claim is still good.
    await dispatcher.start();
    await dispatcher.idle();
    env.advance(60_000);
    dispatcher.kick();
    await dispatcher.idle();
    // The clock now stands exactly at the end of the lease, and that moment still belongs to the
    // first claimant.
    expect(sender.sent).toEqual([]);

    // One millisecond past the end the row may be claimed again.
    env.advance(1);
    dispatcher.kick();
    await dispatcher.idle();
    expect(sender.sent.map((m) => m.id)).toEqual([id]);
    // the first claimant's late word changes nothing
    await markSmsFailed(env.db, id, theirLease, 'timed out', false);
    // Both late calls carry the old lease, which no longer matches the row, so they neither fail
    // it nor put it back for a second sending.
    await releaseSms(env.db, [id], theirLease);
    const row = await env.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Two attempts for one delivery: the claim that was abandoned counts as a try.
    expect(row).toMatchObject({ status: 'sent', attempts: 2, lease_until: null, last_error: null });
    await dispatcher.stop();
  });

  it('claims pending and lapsed messages together, oldest first, up to the limit', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    await env.app.ctx.sms.stop();
    const now = isoAt(env.now);
    const ids: number[] = [];
    for (const body of ['p1', 'lapsed', 'p2', 'live', 'sent', 'p3'])
      ids.push(await enqueueSms(env.db, { phone: '+919999900001', body, kind: 'receipt' }, now));
    // The ids come in the order of the bodies above; the gaps skip "p1" and "p2", which stay
    // pending as queued.
    const [, lapsed, , live, sent] = ids;
    const rows = (status: string, lease: string | null, ...of: number[]) =>
      env.db.updateTable('sms_outbox').set({ status, lease_until: lease }).where('id', 'in', of).execute();
    // This lease ended a millisecond ago, so the row is free to take although its status still
    // says sending.
    await rows('sending', isoAt(env.now - 1), lapsed);
    await rows('sending', isoAt(env.now + 60_000), live);
    await rows('sent', null, sent);

    const lease = isoAt(env.now + 120_000);
    const bodies = async (limit: number) =>
      (await claimSms(env.db, env.app.ctx.dialect, limit, now, lease)).map((m) => m.body);
    // "lapsed" comes between the two pending rows because the order is that of queueing, whatever
    // the status. The limit of 3 leaves "p3" behind.
    expect(await bodies(3)).toEqual(['p1', 'lapsed', 'p2']);
    // what the first claim took is leased now; the rest come next
    expect(await bodies(10)).toEqual(['p3']);
    // Nothing is left to claim: "live" and the rows just taken are under a running lease, and
    // "sent" is finished.
    expect(await bodies(10)).toEqual([]);
  });
});

describe('HTTPS', () => {
  it('serves HTTPS when a certificate and key are set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-tls-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    try {
      // Makes a self-signed certificate for one day. The key is written without a passphrase, so
      // the server can load it from the file unaided.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ],
        { stdio: 'ignore' },
      );
    } catch {
      return; // no openssl here: nothing to test
    }
    const db = await freshDatabaseUrl();
    cleanups.push(db.drop);
    // The two TLS files go in through the same variables a deployment would set; the database
    // address and log level are then laid over the result.
    const settings = {
      ...loadSettings({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key }),
      databaseUrl: db.url,
      logLevel: 'silent',
    };
    const app = await buildApp(settings);
    cleanups.push(() => app.close());
    // A real port is needed here, since an injected request would pass no TLS at all.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // The certificate is self-signed, so the client must be told not to verify it; https.request
    // takes that as an option of the single call.
    const body = await new Promise<string>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          path: `/api/v1${paths.login}`,
          method: 'POST',
          rejectUnauthorized: false,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let d = '';
          res.on('data', (c) => (d += c));
          res.on('end', () => resolve(d));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ phone: '+910000000000' }));
    });
    // A refusal is enough: the fresh database does not know the number, and a readable JSON answer
    // shows that the request went through TLS to the login handler and back.
    expect(JSON.parse(body)).toEqual({ status: 0, message: 'This mobile number is not registered' });
  });
});
