// The collector service as `npm run server` builds it, on the demo records, plus one route under
// /bench that only the statement-upload benchmark uses: a treasurer's office session and the demo
// collector's session.
//
//   PORT=0 DATABASE_URL=... node --import tsx bench/office/statementServer.mts
//
// Prints one line `listening <address>` on standard error once it serves.
import { buildApp } from '../../server/src/buildApp';
import { seedDemo } from '../../server/src/demo';
import { loadSettings } from '../../server/src/settings';
import { hashToken, newToken } from '../../server/src/lib/secrets';
import { isoAt } from '../../server/src/lib/time';
import { insertStaff } from '../../server/src/office/repositories/staff';
import { insertStaffSession } from '../../server/src/office/repositories/staffSessions';
import { insertSession } from '../../server/src/repositories/sessions';

const settings = loadSettings();
const app = await buildApp(settings);
const db = app.ctx.db;
await seedDemo(db, Date.now());

app.post('/bench/statement-sessions', async () => {
  const now = isoAt(Date.now());
  const staffId = await insertStaff(db, { phone: '+917000000001', name: 'Bench Treasurer', role: 'treasurer' }, now);
  const office = newToken();
  await insertStaffSession(db, { staff_id: staffId, token_hash: hashToken(office) }, now);
  const collector = await db.selectFrom('collectors').select('id').orderBy('id').executeTakeFirstOrThrow();
  const token = newToken();
  await insertSession(db, { collector_id: collector.id, device_id: null, token_hash: hashToken(token) }, now);
  return { office, collector: { user_id: collector.id, token } };
});

const address = await app.listen({ port: settings.port, host: '127.0.0.1' });
console.error(`listening ${address}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
