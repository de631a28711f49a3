// The collector service with its office API as `npm run server` builds it, plus one route under
// /bench that only the office benchmark uses: a viewer's session for the requests. Its clock stands a
// minute after the newest donation, so today, the month and the last 30 days hold the generated
// history's donations as a live organisation's would.
//
//   PORT=0 DATABASE_URL=... node --import tsx bench/office/officeServer.mts
//
// Prints one line `listening <address>` on standard error once it serves.
import { buildApp } from '../../server/src/buildApp';
import { loadSettings } from '../../server/src/settings';
import { hashToken, newToken } from '../../server/src/lib/secrets';
import { isoAt } from '../../server/src/lib/time';
import { insertStaff } from '../../server/src/office/repositories/staff';
import { insertStaffSession } from '../../server/src/office/repositories/staffSessions';

const settings = loadSettings();
let shift = 0;
const app = await buildApp(settings, { clock: () => Date.now() + shift });
const db = app.ctx.db;
const newest = await db
  .selectFrom('donations')
  .select((eb) => eb.fn.max('created_at').as('at'))
  .executeTakeFirst();
if (newest?.at) shift = Date.parse(newest.at) + 60_000 - Date.now();

app.post('/bench/office-session', async () => {
  const now = isoAt(app.ctx.clock());
  const phone = `+917${String(Date.now() % 1_000_000_000).padStart(9, '0')}`;
  const staffId = await insertStaff(db, { phone, name: 'Bench Viewer', role: 'viewer' }, now);
  const token = newToken();
  await insertStaffSession(db, { staff_id: staffId, token_hash: hashToken(token) }, now);
  return { token };
});

const address = await app.listen({ port: settings.port, host: '127.0.0.1' });
console.error(`listening ${address}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
