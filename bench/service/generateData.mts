// Fills an empty collector database with a repeatable, skewed history of three years: a few busy
// collectors (60,000 donations each where the size allows) and many light ones (log-normal counts),
// each with donors who give again across the years and deposits every few weeks; donations and
// deposits are numbered in time order, as the service would have stored them.
//
//   node --import tsx bench/service/generateData.mts <DATABASE_URL> <donations> [seed]
//
// The schema is the service's own (its migrations). The history is drawn twice from the same seed:
// the first pass only closes the deposits (their ids, amounts and counts), the second writes the
// donations with their deposit, so that neither pass holds the donations in memory.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { insertCollector, recountHoldings } from '../../server/src/repositories/collectors';
import { insertDonationType, type NewDonationType } from '../../server/src/repositories/donationTypes';
import { writeOrgSetting } from '../../server/src/repositories/orgSettings';
import { isoAt, startOfLocalDay } from '../../server/src/lib/time';
import { DATA_SHAPE, ORG, prng, TYPES } from './dataShape.mjs';

const TIME_ZONE = 'Asia/Kolkata';
// The organisation's zone has kept one offset since 1945, so a local date is a shifted UTC date.
const ZONE_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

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

const localDay = (ms: number) => new Date(ms + ZONE_OFFSET_MS).toISOString().slice(0, 10);

interface CollectorPlan {
  id: number;
  /** expected donations over the history */
  expected: number;
  donorBase: number;
  donorCount: number;
  depositEvery: number;
  depositOffset: number;
}

export interface GeneratedFacts {
  donations: number;
  collectors: number;
  busyCollectorIds: number[];
  donationsOfBusy: number[];
  lightDonations: { min: number; median: number; max: number };
  collectorsWithDonations: number;
  donors: number;
  deposits: number;
  heldDonations: number;
  databaseBytes: number;
  days: number;
  seed: number;
}

/** The collectors, their expected share and donors, and when each deposits. */
function planCollectors(total: number, random: () => number): CollectorPlan[] {
  const s = DATA_SHAPE;
  const busyEach = Math.min(s.busyDonations, Math.floor(total * s.busyShareCap));
  const lightTotal = total - busyEach * s.busyCollectors;
  const lightCount = Math.max(8, Math.round(lightTotal / s.lightMeanDonations));
  // Box-Muller normals for the log-normal light counts.
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const lightWeights = Array.from({ length: lightCount }, () => Math.exp(s.lightSigma * normal()));
  const weightSum = lightWeights.reduce((a, b) => a + b, 0);
  const expected = [
    ...Array.from({ length: s.busyCollectors }, () => busyEach),
    ...lightWeights.map((w) => (w / weightSum) * lightTotal),
  ];
  let donorBase = 1;
  return expected.map((n, i) => {
    const donorCount = Math.max(3, Math.ceil(n / s.donationsPerDonor));
    const cashPerDay = (n * s.cashShare) / s.days;
    const depositEvery = Math.min(
      s.maxDepositDays,
      Math.max(1, Math.ceil(s.depositBatch / Math.max(cashPerDay, 1e-9))),
    );
    const plan = {
      id: i + 1,
      expected: n,
      donorBase,
      donorCount,
      depositEvery,
      depositOffset: Math.floor(random() * depositEvery),
    };
    donorBase += donorCount;
    return plan;
  });
}

type Mode = 'cash' | 'cheque' | 'upi';

interface Draft {
  at: number;
  collector: number;
  mode: Mode;
  type: number;
  amount: number;
  donor: number;
  chequeNo: string | null;
  chequeDate: string | null;
  bank: string | null;
  branch: string | null;
  reference: string | null;
  certificate: string;
}

/** Draws one day's donations in time order; the same seed state gives the same day. */
function drawDay(
  dayStart: number,
  count: number,
  random: () => number,
  cumulative: Float64Array,
  collectors: CollectorPlan[],
): Draft[] {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const totalWeight = cumulative[cumulative.length - 1];
  const day: Draft[] = [];
  for (let i = 0; i < count; i++) {
    const target = random() * totalWeight;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > target) hi = mid;
      else lo = mid + 1;
    }
    const c = collectors[lo];
    // Collected between 08:00 and 18:00 local; the day's deposits are made at 18:00.
    const at = dayStart + 8 * HOUR_MS + Math.floor(random() * 10 * HOUR_MS);
    const r = random();
    const mode: Mode =
      r < DATA_SHAPE.cashShare ? 'cash' : r < DATA_SHAPE.cashShare + DATA_SHAPE.chequeShare ? 'cheque' : 'upi';
    const type = Math.floor(random() * TYPES.length);
    const t = TYPES[type];
    const amount = t.kind === 'F' ? t.fixed_amount! : t.minimum_amount! + 100 * 10 * Math.floor(random() * 500);
    const donor = c.donorBase + Math.floor(random() * c.donorCount);
    const cheque = mode === 'cheque';
    day.push({
      at,
      collector: lo,
      mode,
      type,
      amount,
      donor,
      chequeNo: cheque ? String(100_000 + Math.floor(random() * 899_999)) : null,
      chequeDate: cheque ? localDay(at - Math.floor(random() * 3) * DAY_MS) : null,
      bank: cheque ? pick(BANKS) : null,
      branch: cheque ? `${pick(CITIES)[2]} Main` : null,
      reference: mode === 'upi' ? String(400_000_000_000 + Math.floor(random() * 99_999_999_999)) : null,
      certificate: mode !== 'cash' && random() < 0.2 ? 'yes' : 'no',
    });
  }
  return day.sort((a, b) => a.at - b.at);
}

/** Which deposit of its collector and mode a donation of `day` goes into; past the last day it is held. */
const batchOf = (c: CollectorPlan, day: number) => Math.max(0, Math.ceil((day - c.depositOffset) / c.depositEvery));
const batchKey = (collector: number, mode: Mode, batch: number) =>
  (collector * 2 + (mode === 'cash' ? 0 : 1)) * 4096 + batch;

interface Sink {
  insert(table: string, columns: readonly string[], rows: unknown[][]): Promise<void>;
  finish(): Promise<number>;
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
const BATCH_ROWS = 20_000;

function sqliteSink(file: string): Sink {
  const db = new SQLite(file);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const statements = new Map<string, SQLite.Statement>();
  const indexes: string[] = [];
  return {
    async insert(table, columns, rows) {
      let insert = statements.get(table);
      if (!insert) {
        // As on PostgreSQL below: the table's own indexes are built again once its rows are in.
        const own = db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
          .all(table) as { name: string; sql: string }[];
        for (const { name, sql } of own) {
          indexes.push(sql);
          db.exec(`DROP INDEX ${name}`);
        }
        insert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        statements.set(table, insert);
      }
      const statement = insert;
      db.transaction(() => {
        for (const row of rows) statement.run(row);
      })();
    },
    async finish() {
      for (const sql of indexes) db.exec(sql);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      return fs.statSync(file).size;
    },
  };
}

// The loaded tables' indexes that back no constraint: dropped while their rows are loaded and built
// again from their own definitions afterwards, which takes a fraction of keeping them up row by row.
const LOOSE_INDEXES = `SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS def
  FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
  WHERE x.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`;

async function postgresSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The generated rows refer only to rows loaded before them: the foreign keys' triggers, which
  // check every row one by one, are skipped for this connection (the server's own user may).
  await client.query('SET session_replication_role = replica');
  const tables = new Set<string>();
  const indexes: string[] = [];
  return {
    async insert(table, columns, rows) {
      if (!tables.has(table)) {
        // An analyze that autovacuum runs during the load holds a snapshot, and the VACUUM below
        // then leaves every page written since unmarked, as if never vacuumed.
        await client.query(`ALTER TABLE ${table} SET (autovacuum_enabled = false)`);
        for (const { name, def } of (await client.query<{ name: string; def: string }>(LOOSE_INDEXES, [table])).rows) {
          indexes.push(def);
          await client.query(`DROP INDEX ${name}`);
        }
        tables.add(table);
      }
      const casts = columns.map((c, i) => `$${i + 1}::${INTEGER_COLUMNS.has(c) ? 'bigint' : 'text'}[]`);
      await client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${casts.join(', ')})`,
        columns.map((_, i) => rows.map((row) => row[i] ?? null)),
      );
    },
    async finish() {
      try {
        await client.query("SET maintenance_work_mem = '1GB'");
        for (const def of indexes) await client.query(def);
        // Rows came with their ids: move the identity on past them for the service's own inserts.
        for (const t of tables) {
          await client.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT max(id) FROM ${t}))`);
        }
        // What autovacuum would do soon after a load of this size; done now so it does not run
        // in the middle of a measurement.
        const workers = "SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'autovacuum worker'";
        while ((await client.query(workers)).rows[0].n > 0) await new Promise((r) => setTimeout(r, 200));
        await client.query('VACUUM (ANALYZE)');
        for (const t of tables) await client.query(`ALTER TABLE ${t} RESET (autovacuum_enabled)`);
        return Number((await client.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n);
      } finally {
        await client.end();
      }
    },
  };
}

/** Rows gathered and handed to the sink in batches. */
function batcher(sink: Sink, table: string, columns: readonly string[]) {
  let rows: unknown[][] = [];
  return {
    async add(row: unknown[]) {
      rows.push(row);
      if (rows.length >= BATCH_ROWS) {
        const full = rows;
        rows = [];
        await sink.insert(table, columns, full);
      }
    },
    async flush() {
      if (rows.length > 0) await sink.insert(table, columns, rows);
      rows = [];
    },
  };
}

async function writeDonors(sink: Sink, collectors: CollectorPlan[], seed: number, createdAt: string) {
  const random = prng(seed ^ 0x5bd1e995);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const out = batcher(sink, 'donors', DONOR_COLUMNS);
  for (const c of collectors) {
    for (let id = c.donorBase; id < c.donorBase + c.donorCount; id++) {
      const [state, district, city] = pick(CITIES);
      const wants80g = random() < 0.3;
      await out.add([
        id,
        c.id,
        `+919${String(id).padStart(9, '0')}`,
        `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        random() < 0.5 ? 'Male' : 'Female',
        `19${50 + Math.floor(random() * 50)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
        `${1 + Math.floor(random() * 200)}, ${pick(LAST_NAMES)} Street`,
        state,
        district,
        city,
        String(600_000 + Math.floor(random() * 99_999)),
        'India',
        'NA',
        wants80g ? 'yes' : 'no',
        wants80g ? `ABCDE${String(1000 + (id % 9000))}F` : 'NA',
        createdAt,
        createdAt,
      ]);
    }
  }
  await out.flush();
}

export async function generateData(url: string, donationCount: number, seed: number): Promise<GeneratedFacts> {
  const s = DATA_SHAPE;
  const end = startOfLocalDay(s.lastDay, TIME_ZONE) + DAY_MS;
  const start = end - s.days * DAY_MS;
  const createdAt = isoAt(start - 30 * DAY_MS);
  const collectors = planCollectors(donationCount, prng(seed));
  const cumulative = new Float64Array(collectors.length);
  collectors.reduce((sum, c, i) => (cumulative[i] = sum + c.expected), 0);

  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  const database = openDatabase(url);
  const typeIds: number[] = [];
  try {
    await migrateToLatest(database.db, database.dialect);
    const filled = await database.db.selectFrom('collectors').select('id').limit(1).executeTakeFirst();
    if (filled) throw new Error('the database is not empty');
    await database.db.transaction().execute(async (trx) => {
      for (const c of collectors) {
        const id = await insertCollector(
          trx,
          {
            phone: `+918${String(c.id).padStart(9, '0')}`,
            name: `Collector ${c.id}`,
            unique_id: `VB${String(c.id).padStart(6, '0')}`,
            cash_limit: s.limitPaise,
            cheque_limit: s.limitPaise,
          },
          createdAt,
        );
        if (id !== c.id) throw new Error(`collector ${c.id} was stored as ${id}`);
      }
      for (const type of TYPES as NewDonationType[]) typeIds.push(await insertDonationType(trx, type, createdAt));
      for (const [key, value] of Object.entries(ORG)) await writeOrgSetting(trx, key, value, createdAt);
    });
  } finally {
    await database.destroy();
  }

  const sink = database.dialect === 'sqlite' ? sqliteSink(url.slice('sqlite:'.length)) : await postgresSink(url);
  await writeDonors(sink, collectors, seed, createdAt);

  const perDay = (day: number) =>
    Math.floor((donationCount * (day + 1)) / s.days) - Math.floor((donationCount * day) / s.days);
  const depositorsOn: number[][] = Array.from({ length: s.days }, () => []);
  collectors.forEach((c, i) => {
    for (let day = c.depositOffset; day < s.days; day += c.depositEvery) depositorsOn[day].push(i);
  });

  // First pass: which deposits close, in time order, with their amounts and counts.
  const open = new Map<number, { amount: number; count: number }>();
  const depositIds = new Map<number, number>();
  const deposits = batcher(sink, 'deposits', DEPOSIT_COLUMNS);
  const depositRandom = prng(seed ^ 0x27d4eb2d);
  let depositCount = 0;
  {
    const random = prng(seed + 1);
    for (let day = 0; day < s.days; day++) {
      for (const d of drawDay(start + day * DAY_MS, perDay(day), random, cumulative, collectors)) {
        if (d.mode === 'upi') continue;
        const key = batchKey(d.collector, d.mode, batchOf(collectors[d.collector], day));
        const batch = open.get(key) ?? { amount: 0, count: 0 };
        batch.amount += d.amount;
        batch.count += 1;
        open.set(key, batch);
      }
      const at = start + day * DAY_MS + 18 * HOUR_MS;
      for (const i of depositorsOn[day]) {
        for (const mode of ['cash', 'cheque'] as const) {
          const key = batchKey(i, mode, batchOf(collectors[i], day));
          const batch = open.get(key);
          if (!batch) continue;
          open.delete(key);
          const id = ++depositCount;
          depositIds.set(key, id);
          await deposits.add([
            id,
            collectors[i].id,
            `VD${localDay(at).replace(/-/g, '')}${String(id).padStart(7, '0')}`,
            mode === 'cash' ? 'CASH' : 'CHEQUE',
            batch.amount,
            batch.count,
            `${CITIES[Math.floor(depositRandom() * CITIES.length)][2]} Main`,
            `HDFC000${String(1000 + Math.floor(depositRandom() * 8999))}`,
            ORG.bank_name,
            ORG.account_no,
            ORG.account_name,
            isoAt(at),
          ]);
        }
      }
    }
  }
  await deposits.flush();

  // Second pass: the same draws again, written with their deposits.
  const donations = batcher(sink, 'donations', DONATION_COLUMNS);
  const perCollector = new Uint32Array(collectors.length);
  let held = 0;
  let id = 0;
  {
    const random = prng(seed + 1);
    for (let day = 0; day < s.days; day++) {
      for (const d of drawDay(start + day * DAY_MS, perDay(day), random, cumulative, collectors)) {
        const c = collectors[d.collector];
        perCollector[d.collector]++;
        const depositId =
          d.mode === 'upi' ? null : (depositIds.get(batchKey(d.collector, d.mode, batchOf(c, day))) ?? null);
        if (d.mode !== 'upi' && depositId === null) held++;
        await donations.add([
          ++id,
          c.id,
          d.donor,
          typeIds[d.type],
          TYPES[d.type].name,
          d.mode,
          d.amount,
          d.chequeNo,
          d.chequeDate,
          d.bank,
          d.branch,
          d.reference,
          d.certificate,
          null,
          depositId,
          isoAt(d.at),
        ]);
      }
    }
  }
  await donations.flush();
  const databaseBytes = await sink.finish();
  const written = openDatabase(url);
  try {
    // What each collector holds, counted as the service's operator recount counts it.
    await written.db.transaction().execute((trx) => recountHoldings(trx));
  } finally {
    await written.destroy();
  }

  const busy = collectors.slice(0, s.busyCollectors);
  const light = Array.from(perCollector.slice(s.busyCollectors)).sort((a, b) => a - b);
  return {
    donations: id,
    collectors: collectors.length,
    busyCollectorIds: busy.map((c) => c.id),
    donationsOfBusy: busy.map((_, i) => perCollector[i]),
    lightDonations: { min: light[0], median: light[Math.floor(light.length / 2)], max: light[light.length - 1] },
    collectorsWithDonations: perCollector.filter((n) => n > 0).length,
    donors: collectors.reduce((sum, c) => sum + c.donorCount, 0),
    deposits: depositCount,
    heldDonations: held,
    databaseBytes,
    days: s.days,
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
