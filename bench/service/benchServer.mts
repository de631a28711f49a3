// The collector service as `npm run server` builds it, plus a few routes under /bench that only
// the benchmark uses: sessions for chosen collectors, fixtures, memory, and the empty handler: a
// route on the service's own stack (its hooks, request log, CORS and the API's NUL check) that
// answers a reply captured from the real route without touching the database.
//
//   PORT=0 DATABASE_URL=... node --import tsx bench/service/benchServer.mts
//
// Prints one line `listening <address>` on standard error once it serves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { API_PREFIX, paths } from '@varnel/protocol';

import { STATEMENTS_PAYMENT } from './requestBodies.mjs';

import { buildApp } from '../../server/src/buildApp';
import { loadSettings } from '../../server/src/settings';
import { hashToken, newToken } from '../../server/src/lib/secrets';
import { isoAt } from '../../server/src/lib/time';
import { insertSession } from '../../server/src/repositories/sessions';
import { refuseNulText } from '../../server/src/plugins/refuseNulText';
import { requireCollector } from '../../server/src/plugins/auth';
import { idempotencyKeyOf } from '../../server/src/plugins/idempotency';
import { parsePayment } from '../../server/src/payments/paymentRequest';
import { recordPayment } from '../../server/src/payments/recordPayment';
import { requireObject } from '../../server/src/lib/validate';

const settings = loadSettings();
const app = await buildApp(settings);
const db = app.ctx.db;

// What-if only: a larger SQLite page cache (and a memory map) for the service's one connection than
// its SQLITE_CACHE_MIB setting gives it.
const cacheMiB = Number(process.env.BENCH_SQLITE_CACHE_MIB ?? 0);
if (cacheMiB > 0 && app.ctx.dialect === 'sqlite') {
  await sql.raw(`pragma cache_size = -${cacheMiB * 1024}`).execute(db);
  await sql.raw(`pragma mmap_size = ${cacheMiB * 1024 * 1024}`).execute(db);
}

// Replies captured from the real routes, per collector: the empty handlers answer the same object
// (so the same JSON work and the same bytes) without touching the database.
const capturedReplies = new Map<string, Map<number, unknown>>();

// `idleMs`: the sessions were last used that long ago, as a phone's are after a pause.
app.post('/bench/sessions', async (req: FastifyRequest<{ Body: { collectorIds: number[]; idleMs?: number } }>) => {
  const now = isoAt(Date.now() - (req.body.idleMs ?? 0));
  const sessions: { user_id: number; token: string }[] = [];
  await db.transaction().execute(async (trx) => {
    for (const id of req.body.collectorIds) {
      const token = newToken();
      await insertSession(trx, { collector_id: id, device_id: null, token_hash: hashToken(token) }, now);
      sessions.push({ user_id: id, token });
    }
  });
  return sessions;
});

// Per collector: one cheque deposit, one donor (id and first name) to look up or pay for.
app.post('/bench/fixtures', async (req: FastifyRequest<{ Body: { collectorIds: number[] } }>) => {
  const ids = req.body.collectorIds;
  const deposits = await db
    .selectFrom('deposits')
    .select(['collector_id', (eb) => eb.fn.max('id').as('deposit_id')])
    .where('payment_mode', '=', 'CHEQUE')
    .where('collector_id', 'in', ids)
    .groupBy('collector_id')
    .execute();
  const donors = await db
    .selectFrom('donors')
    .select(['collector_id', (eb) => eb.fn.min('id').as('donor_id')])
    .where('collector_id', 'in', ids)
    .groupBy('collector_id')
    .execute();
  const names = new Map(
    (
      await db
        .selectFrom('donors')
        .select(['id', 'name', 'phone'])
        .where(
          'id',
          'in',
          donors.map((d) => Number(d.donor_id)),
        )
        .execute()
    ).map((d) => [d.id, d]),
  );
  const byCollector: Record<
    number,
    { deposit_id?: number; donor_id?: number; donor_name?: string; donor_phone?: string; donor_first_name?: string }
  > = {};
  for (const d of deposits) byCollector[d.collector_id] = { deposit_id: Number(d.deposit_id) };
  for (const d of donors) {
    const donorId = Number(d.donor_id);
    const donor = names.get(donorId);
    byCollector[d.collector_id] = {
      ...byCollector[d.collector_id],
      donor_id: donorId,
      donor_name: donor?.name,
      donor_phone: donor?.phone,
      donor_first_name: donor?.name.split(' ')[0],
    };
  }
  return byCollector;
});

app.post(
  '/bench/captured/:name',
  { bodyLimit: 256 * 1024 * 1024 },
  async (req: FastifyRequest<{ Params: { name: string }; Body: Record<string, unknown> }>) => {
    capturedReplies.set(
      req.params.name,
      new Map(Object.entries(req.body).map(([userId, reply]) => [Number(userId), reply])),
    );
    return { stored: Object.keys(req.body).length };
  },
);

await app.register(
  async (api) => {
    refuseNulText(api);
    api.post(
      '/bench/empty/:name',
      async (req: FastifyRequest<{ Params: { name: string }; Body: { user_id: number } }>, reply: FastifyReply) => {
        const found = capturedReplies.get(req.params.name)?.get(req.body.user_id);
        if (found === undefined) return reply.code(404).send({ status: 0, message: 'no captured reply' });
        return found;
      },
    );
    // The payment as the service stored it on PostgreSQL before one call of `record_payment` did it: its
    // statements one by one in a transaction, each a round trip. The baseline of the payments on PostgreSQL.
    if (app.ctx.dialect === 'postgres')
      api.post(STATEMENTS_PAYMENT, async (req) => {
        const ctx = app.ctx;
        const me = await requireCollector(ctx, req);
        const idem = idempotencyKeyOf(req, paths.donarPayment);
        const payment = parsePayment(
          requireObject(req.body),
          me.collector_id,
          idem,
          ctx.clock(),
          ctx.settings.timeZone,
        );
        const org = await ctx.org.get();
        const outcome = await ctx.write((trx) => recordPayment(ctx, trx, payment, org));
        if (outcome.fresh) ctx.sms.kick();
        return outcome.reply;
      });
  },
  { prefix: API_PREFIX },
);

app.get('/bench/memory', async () => process.memoryUsage());

app.get(
  '/bench/connections',
  () =>
    new Promise((resolve, reject) =>
      app.server.getConnections((err, connections) => (err ? reject(err) : resolve({ connections }))),
    ),
);

const address = await app.listen({ port: settings.port, host: '127.0.0.1' });
process.stderr.write(`listening ${address}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
