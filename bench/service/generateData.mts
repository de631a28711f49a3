// Fills an empty collector database with a repeatable history: 2,000 donations, 100 donors and
// 40 deposits per collector over one year, with as many collectors as the donation count needs
// (1,000,000 donations: 500 collectors, 50,000 donors, 20,000 deposits).
//
//   node --import tsx bench/service/generateData.mts <DATABASE_URL> <donations> [seed]
//
// The schema is the service's own (its migrations); the bulk rows go in with prepared statements
// in one transaction (SQLite) or multi-row inserts from arrays (PostgreSQL).
import fs from 'node:fs';
import type { Insertable } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { DepositsTable, DonationsTable, DonorsTable } from '../../server/src/db/schema';
import { insertCollector } from '../../server/src/repositories/collectors';
import { insertDonationType, type NewDonationType } from '../../server/src/repositories/donationTypes';
import { writeOrgSetting } from '../../server/src/repositories/orgSettings';
import { isoAt, localDate, startOfLocalDay } from '../../server/src/lib/time';
import { DATA_SHAPE, ORG, TYPES } from './dataShape.mjs';

const TIME_ZONE = 'Asia/Kolkata';
const DAY_MS = 86_400_000;

const FIRST_NAMES = [
  'Aarav',
  'Priya',
  'Ravi',
  'Lakshmi',
  'Suresh',
  'Anita',
  'Vikram',
  'Meena',
  'Arjun',
  'Kavya',
  'Rahul',
  'Deepa',
  'Sanjay',
  'Pooja',
  'Manoj',
  'Divya',
  'Karthik',
  'Sunita',
  'Ganesh',
  'Revathi',
  'Imran',
  'Farah',
  'Joseph',
  'Mary',
  'Harpreet',
  'Gurleen',
  'Naveen',
  'Swati',
  'Ashok',
  'Geeta',
];
const LAST_NAMES = [
  'Sharma',
  'Iyer',
  'Reddy',
  'Nair',
  'Patel',
  'Khan',
  'Singh',
  'Das',
  'Menon',
  'Pillai',
  'Gupta',
  'Rao',
  'Joshi',
  'Verma',
  'Mukherjee',
  'Fernandes',
  'Kulkarni',
  'Chauhan',
  'Bose',
  'Naidu',
];
const CITIES = [
  ['Tamil Nadu', 'Chennai', 'Chennai'],
  ['Karnataka', 'Bengaluru Urban', 'Bengaluru'],
  ['Kerala', 'Ernakulam', 'Kochi'],
  ['Maharashtra', 'Pune', 'Pune'],
  ['Telangana', 'Hyderabad', 'Hyderabad'],
];
const BANKS = ['State Bank of India', 'Canara Bank', 'Indian Bank', 'Bank of Baroda', 'ICICI Bank', 'Axis Bank'];

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedFacts {
  donations: number;
  collectors: number;
  donors: number;
  deposits: number;
  seed: number;
}

type DonorRow = Insertable<DonorsTable> & { id: number };
type DepositRow = Insertable<DepositsTable> & { id: number };
type DonationRow = Insertable<DonationsTable> & { id: number };

interface Plan {
  donors: DonorRow[];
  deposits: DepositRow[];
  donations: DonationRow[];
}

/** Every row, in memory, with the ids the tables will give them (fresh tables count from 1). */
function plan(collectorIds: number[], typeIds: number[], seed: number): Plan {
  const random = prng(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const end = startOfLocalDay(DATA_SHAPE.lastDay, TIME_ZONE) + DAY_MS;
  const start = end - DATA_SHAPE.days * DAY_MS;
  const createdAt = isoAt(start);

  const donors: DonorRow[] = [];
  const byCollector = new Map<number, number[]>();
  for (const collectorId of collectorIds) {
    const own: number[] = [];
    for (let i = 0; i < DATA_SHAPE.donorsPerCollector; i++) {
      const id = donors.length + 1;
      const [state, district, city] = pick(CITIES);
      const wants80g = random() < 0.3;
      donors.push({
        id,
        collector_id: collectorId,
        phone: `+919${String(id).padStart(9, '0')}`,
        name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        gender: random() < 0.5 ? 'Male' : 'Female',
        dob: `19${50 + Math.floor(random() * 50)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
        address_one: `${1 + Math.floor(random() * 200)}, ${pick(LAST_NAMES)} Street`,
        state,
        district,
        city,
        pincode: String(600_000 + Math.floor(random() * 99_999)),
        country: 'India',
        email: 'NA',
        certificate_require: wants80g ? 'yes' : 'no',
        panno: wants80g ? `ABCDE${String(1000 + (id % 9000))}F` : 'NA',
        created_at: createdAt,
        updated_at: createdAt,
      });
      own.push(id);
    }
    byCollector.set(collectorId, own);
  }

  type Draft = Omit<DonationRow, 'id' | 'deposit_id'> & { at: number; deposit_id: number | null };
  const drafts: Draft[] = [];
  const draftsOf = new Map<number, Draft[]>();
  for (const collectorId of collectorIds) {
    const own = byCollector.get(collectorId)!;
    const mine: Draft[] = [];
    draftsOf.set(collectorId, mine);
    for (let i = 0; i < DATA_SHAPE.donationsPerCollector; i++) {
      const at = start + Math.floor(random() * (end - start));
      const r = random();
      const mode =
        r < DATA_SHAPE.cashShare ? 'cash' : r < DATA_SHAPE.cashShare + DATA_SHAPE.chequeShare ? 'cheque' : 'upi';
      const typeIndex = Math.floor(random() * TYPES.length);
      const type = TYPES[typeIndex];
      const amount =
        type.kind === 'F' ? type.fixed_amount! : type.minimum_amount! + 100 * 10 * Math.floor(random() * 500);
      mine.push({
        at,
        collector_id: collectorId,
        donor_id: pick(own),
        donation_type_id: typeIds[typeIndex],
        donation_name: type.name,
        payment_mode: mode,
        amount,
        cheque_no: mode === 'cheque' ? String(100_000 + Math.floor(random() * 899_999)) : null,
        cheque_date: mode === 'cheque' ? localDate(at - Math.floor(random() * 3) * DAY_MS, TIME_ZONE) : null,
        bank_name: mode === 'cheque' ? pick(BANKS) : null,
        bank_branch: mode === 'cheque' ? `${pick(CITIES)[2]} Main` : null,
        payment_reference_no: mode === 'upi' ? String(400_000_000_000 + Math.floor(random() * 99_999_999_999)) : null,
        certificate_require: mode !== 'cash' && random() < 0.2 ? 'yes' : 'no',
        panno: null,
        deposit_id: null,
        created_at: '',
      });
    }
    drafts.push(...mine);
  }

  // Deposits: each collector's cash and cheque donations, in time order, in equal runs; the newest
  // run of each mode is still held. A deposit is made two hours after its last donation.
  type DepositDraft = Omit<DepositRow, 'id' | 'deposit_no'> & { at: number; members: Draft[] };
  const depositDrafts: DepositDraft[] = [];
  for (const collectorId of collectorIds) {
    for (const [mode, count] of [
      ['cash', DATA_SHAPE.cashDepositsPerCollector],
      ['cheque', DATA_SHAPE.chequeDepositsPerCollector],
    ] as const) {
      const series = draftsOf
        .get(collectorId)!
        .filter((d) => d.payment_mode === mode)
        .sort((a, b) => a.at - b.at);
      const size = Math.floor(series.length / (count + 1));
      for (let k = 0; k < count; k++) {
        const members = series.slice(k * size, (k + 1) * size);
        const at = members[members.length - 1].at + 2 * 3_600_000;
        depositDrafts.push({
          at,
          members,
          collector_id: collectorId,
          payment_mode: mode === 'cash' ? 'CASH' : 'CHEQUE',
          amount: members.reduce((sum, d) => sum + d.amount, 0),
          item_count: members.length,
          branch_name: `${pick(CITIES)[2]} Main`,
          ifsc_code: `HDFC000${String(1000 + Math.floor(random() * 8999))}`,
          bank_name: ORG.bank_name,
          account_no: ORG.account_no,
          account_name: ORG.account_name,
          created_at: isoAt(at),
        });
      }
    }
  }
  depositDrafts.sort((a, b) => a.at - b.at);
  const deposits: DepositRow[] = depositDrafts.map(({ at, members, ...row }, index) => {
    const id = index + 1;
    for (const d of members) d.deposit_id = id;
    return { ...row, id, deposit_no: `VD${localDate(at, TIME_ZONE).replace(/-/g, '')}${String(id).padStart(6, '0')}` };
  });

  drafts.sort((a, b) => a.at - b.at);
  const donations: DonationRow[] = drafts.map(({ at, ...row }, index) => ({
    ...row,
    id: index + 1,
    created_at: isoAt(at),
  }));
  return { donors, deposits, donations };
}

const DONOR_COLUMNS = [
  'id',
  'collector_id',
  'phone',
  'name',
  'gender',
  'dob',
  'address_one',
  'state',
  'district',
  'city',
  'pincode',
  'country',
  'email',
  'certificate_require',
  'panno',
  'created_at',
  'updated_at',
] as const;
const DEPOSIT_COLUMNS = [
  'id',
  'collector_id',
  'deposit_no',
  'payment_mode',
  'amount',
  'item_count',
  'branch_name',
  'ifsc_code',
  'bank_name',
  'account_no',
  'account_name',
  'created_at',
] as const;
const DONATION_COLUMNS = [
  'id',
  'collector_id',
  'donor_id',
  'donation_type_id',
  'donation_name',
  'payment_mode',
  'amount',
  'cheque_no',
  'cheque_date',
  'bank_name',
  'bank_branch',
  'payment_reference_no',
  'certificate_require',
  'panno',
  'deposit_id',
  'created_at',
] as const;
const INTEGER_COLUMNS = new Set([
  'id',
  'collector_id',
  'donor_id',
  'donation_type_id',
  'amount',
  'item_count',
  'deposit_id',
]);

type Table = { name: string; columns: readonly string[]; rows: Record<string, unknown>[] };

function tablesOf(p: Plan): Table[] {
  return [
    { name: 'donors', columns: DONOR_COLUMNS, rows: p.donors },
    { name: 'deposits', columns: DEPOSIT_COLUMNS, rows: p.deposits },
    { name: 'donations', columns: DONATION_COLUMNS, rows: p.donations },
  ];
}

function loadSqlite(file: string, tables: Table[]): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    for (const t of tables) {
      const insert = db.prepare(
        `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
      );
      for (const row of t.rows) insert.run(t.columns.map((c) => row[c] ?? null));
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function loadPostgres(url: string, tables: Table[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const BATCH = 20_000;
  try {
    await client.query('BEGIN');
    for (const t of tables) {
      const casts = t.columns.map((c, i) => `$${i + 1}::${INTEGER_COLUMNS.has(c) ? 'bigint' : 'text'}[]`);
      const text = `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT * FROM unnest(${casts.join(', ')})`;
      for (let from = 0; from < t.rows.length; from += BATCH) {
        const batch = t.rows.slice(from, from + BATCH);
        await client.query(
          text,
          t.columns.map((c) => batch.map((row) => row[c] ?? null)),
        );
      }
      // Rows came with their ids: move the identity on past them for the service's own inserts.
      await client.query(`SELECT setval(pg_get_serial_sequence('${t.name}', 'id'), (SELECT max(id) FROM ${t.name}))`);
    }
    await client.query('COMMIT');
    // What autovacuum would do soon after a load of this size; done now so it does not run
    // in the middle of a measurement.
    await client.query('VACUUM (ANALYZE)');
  } finally {
    await client.end();
  }
}

export async function generateData(url: string, donationCount: number, seed: number): Promise<GeneratedFacts> {
  const collectorCount = Math.round(donationCount / DATA_SHAPE.donationsPerCollector);
  if (collectorCount * DATA_SHAPE.donationsPerCollector !== donationCount) {
    throw new Error(`the donation count must be a multiple of ${DATA_SHAPE.donationsPerCollector}`);
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  const database = openDatabase(url);
  const createdAt = isoAt(startOfLocalDay(DATA_SHAPE.lastDay, TIME_ZONE) - DATA_SHAPE.days * DAY_MS);
  const collectorIds: number[] = [];
  const typeIds: number[] = [];
  try {
    await migrateToLatest(database.db, database.dialect);
    const filled = await database.db.selectFrom('collectors').select('id').limit(1).executeTakeFirst();
    if (filled) throw new Error('the database is not empty');
    await database.db.transaction().execute(async (trx) => {
      for (let c = 1; c <= collectorCount; c++) {
        collectorIds.push(
          await insertCollector(
            trx,
            {
              phone: `+918${String(c).padStart(9, '0')}`,
              name: `Collector ${c}`,
              unique_id: `VB${String(c).padStart(5, '0')}`,
              cash_limit: DATA_SHAPE.limitPaise,
              cheque_limit: DATA_SHAPE.limitPaise,
            },
            createdAt,
          ),
        );
      }
      for (const type of TYPES as NewDonationType[]) typeIds.push(await insertDonationType(trx, type, createdAt));
      for (const [key, value] of Object.entries(ORG)) await writeOrgSetting(trx, key, value, createdAt);
    });
  } finally {
    await database.destroy();
  }
  const rows = plan(collectorIds, typeIds, seed);
  const tables = tablesOf(rows);
  if (database.dialect === 'sqlite') loadSqlite(url.slice('sqlite:'.length), tables);
  else await loadPostgres(url, tables);
  return {
    donations: rows.donations.length,
    collectors: collectorIds.length,
    donors: rows.donors.length,
    deposits: rows.deposits.length,
    seed,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [url, count, seed = '1'] = process.argv.slice(2);
  if (!url || !count) {
    console.error('usage: generateData.mts <DATABASE_URL> <donations> [seed]');
    process.exit(2);
  }
  const started = Date.now();
  const facts = await generateData(url, Number(count), Number(seed));
  console.log(JSON.stringify({ ...facts, seconds: (Date.now() - started) / 1000 }));
}
