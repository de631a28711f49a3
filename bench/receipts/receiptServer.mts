// The service with one donation and its receipt link, on a fresh SQLite file in bench/.work, for the
// receipt page's throughput, and a route of the service that answers the page's bytes and nothing else. Writes the page's path to bench/.work/receipts/path.txt and prints
// `listening <origin>` on standard error once it serves.
//
//   node --import tsx bench/receipts/receiptServer.mts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp } from '../../server/src/buildApp';
import { seedDemo } from '../../server/src/demo';
import { isoAt } from '../../server/src/lib/time';
import { createReceiptLink } from '../../server/src/repositories/receiptLinks';
import { insertDonation } from '../../server/src/repositories/donations';
import { insertDonor } from '../../server/src/repositories/donors';
import { loadSettings } from '../../server/src/settings';
import { ConsoleSmsSender } from '../../server/src/sms/sender';

const dir = join(import.meta.dirname, '..', '.work', 'receipts');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const settings = {
  ...loadSettings({}),
  databaseUrl: `sqlite:${join(dir, 'receipts.sqlite')}`,
  publicBaseUrl: 'https://collect.example.org',
  otpSecret: 'bench-otp-secret-0123456789abcdef0123456789',
  // the default level: every request writes its line, as in service
  logLevel: 'info',
  // every request still counts against its address in the database, as in service
  receiptLinks: { days: 400, ratePerMinute: 100_000_000 },
};
const app = await buildApp(settings, { smsSender: new ConsoleSmsSender() });
// The service's own floor: its hooks, headers and request log around a handler that only answers the bytes.
let page = '';
app.post('/bench/page', async (req) => {
  page = (req.body as { html: string }).html;
  return { stored: page.length };
});
app.get('/bench/empty/:code', async (_req, reply) =>
  reply.header('content-type', 'text/html; charset=utf-8').send(page),
);
await app.ready();
const db = app.ctx.db;
const now = Date.now();
await seedDemo(db, now);
const collector = await db.selectFrom('collectors').select('id').orderBy('id').executeTakeFirstOrThrow();
const type = await db.selectFrom('donation_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
const donorId = await insertDonor(
  db,
  {
    collector_id: collector.id,
    phone: '+919876543210',
    name: 'Asha Rao',
    gender: 'Female',
    dob: null,
    address_one: '12 Temple Street',
    state: 'Karnataka',
    district: 'Bengaluru Urban',
    city: 'Bengaluru',
    pincode: '560001',
    country: 'India',
    email: 'NA',
    certificate_require: 'yes',
    panno: 'ABCDE1234F',
  },
  isoAt(now),
);
const donationId = await insertDonation(db, {
  collector_id: collector.id,
  donor_id: donorId,
  donation_type_id: type.id,
  donation_name: type.name,
  payment_mode: 'upi',
  amount: 1_250_50,
  cheque_no: null,
  cheque_date: null,
  bank_name: null,
  bank_branch: null,
  payment_reference_no: '412345678901',
  certificate_require: 'yes',
  panno: 'ABCDE1234F',
  deposit_id: null,
  created_at: isoAt(now),
});
const code = await createReceiptLink(db, donationId, now, 400);
writeFileSync(join(dir, 'path.txt'), `/r/${code}`);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stderr.write(`listening ${address}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
