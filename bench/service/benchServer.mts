// The collector service as `npm run server` builds it, plus a few routes under /bench that only
// the benchmark uses: sessions for the generated collectors, fixtures, bare replies, memory.
//
//   PORT=0 DATABASE_URL=... node --import tsx bench/service/benchServer.mts
//
// Prints one line `listening <address>` on standard error once it serves.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { buildApp } from '../../server/src/buildApp';
import { loadSettings } from '../../server/src/settings';
import { hashToken, newToken } from '../../server/src/lib/secrets';
import { isoAt } from '../../server/src/lib/time';
import { insertSession } from '../../server/src/repositories/sessions';

const settings = loadSettings();
const app = await buildApp(settings);
const db = app.ctx.db;

// Replies captured from the real routes, per collector: the bare route answers the same object
// (so the same JSON work and the same bytes) without touching the database.
const bareReplies = new Map<string, Map<number, unknown>>();

app.post('/bench/sessions', async () => {
  const collectors = await db.selectFrom('collectors').select('id').where('active', '=', 1).orderBy('id').execute();
  const now = isoAt(Date.now());
  const sessions = [];
  for (const { id } of collectors) {
    const token = newToken();
    await insertSession(db, { collector_id: id, device_id: null, token_hash: hashToken(token) }, now);
    sessions.push({ user_id: id, token });
  }
  return sessions;
});

// Per collector: one cheque deposit, one donor (id and first name) to look up or pay for.
app.post('/bench/fixtures', async () => {
  const deposits = await db
    .selectFrom('deposits')
    .select(['collector_id', (eb) => eb.fn.max('id').as('deposit_id')])
    .where('payment_mode', '=', 'CHEQUE')
    .groupBy('collector_id')
    .execute();
  const donors = await db
    .selectFrom('donors')
    .select(['collector_id', (eb) => eb.fn.min('id').as('donor_id')])
    .groupBy('collector_id')
    .execute();
  const names = new Map(
    (
      await db
        .selectFrom('donors')
        .select(['id', 'name'])
        .where(
          'id',
          'in',
          donors.map((d) => Number(d.donor_id)),
        )
        .execute()
    ).map((d) => [d.id, d.name]),
  );
  const byCollector: Record<number, { deposit_id?: number; donor_id?: number; donor_first_name?: string }> = {};
  for (const d of deposits) byCollector[d.collector_id] = { deposit_id: Number(d.deposit_id) };
  for (const d of donors) {
    const donorId = Number(d.donor_id);
    byCollector[d.collector_id] = {
      ...byCollector[d.collector_id],
      donor_id: donorId,
      donor_first_name: names.get(donorId)?.split(' ')[0],
    };
  }
  return byCollector;
});

app.post(
  '/bench/bare-replies/:name',
  { bodyLimit: 256 * 1024 * 1024 },
  async (req: FastifyRequest<{ Params: { name: string }; Body: Record<string, unknown> }>) => {
    bareReplies.set(
      req.params.name,
      new Map(Object.entries(req.body).map(([userId, reply]) => [Number(userId), reply])),
    );
    return { stored: Object.keys(req.body).length };
  },
);

app.post(
  '/bench/bare/:name',
  async (req: FastifyRequest<{ Params: { name: string }; Body: { user_id: number } }>, reply: FastifyReply) => {
    const found = bareReplies.get(req.params.name)?.get(req.body.user_id);
    if (found === undefined) return reply.code(404).send({ status: 0, message: 'no bare reply' });
    return found;
  },
);

app.get('/bench/memory', async () => process.memoryUsage());

const address = await app.listen({ port: settings.port, host: '127.0.0.1' });
process.stderr.write(`listening ${address}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
