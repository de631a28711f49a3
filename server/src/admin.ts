/**
 * Operator CLI of the collector service.
 *
 *   npm run admin -- <command> [options]      (from the repository root)
 *
 * Works on the database of DATABASE_URL (default data/varnel.sqlite), the same
 * one the service uses; run migrations first when needed.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { openDatabase, safeDescribe } from './db/database';
import { migrateToLatest } from './db/migrate';
import { BackupError, backupSqlite, restoreSqlite } from './db/sqliteBackup';
import { loadSettings, loadSettingsOrExit } from './settings';
import {
  findCollectorByPhone,
  findCollectorByUniqueId,
  insertCollector,
  listCollectors,
  updateCollector,
  type Collector,
} from './repositories/collectors';
import { revokeCollectorSessions } from './repositories/sessions';
import {
  findDonationType,
  insertDonationType,
  listDonationTypes,
  setDonationTypeActive,
} from './repositories/donationTypes';
import { deleteOrgSetting, readOrgSettings, writeOrgSetting } from './repositories/orgSettings';
import { formatPaise, parseAmountPaise } from './lib/money';
import { checkOrgValue, loadOrgConfig, ORG_KEYS, type OrgKey } from './lib/org';
import { isoAt } from './lib/time';
import { seedDemo } from './demo';

export class UsageError extends Error {}

export const USAGE = `Usage: npm run admin -- <command> [options]

Collectors
  collector list
  collector add --phone <10 digits> --name <name> --id <collector ID> --cash-limit <rupees> --cheque-limit <rupees>
  collector update <phone or ID> [--phone <10 digits>] [--name <name>] [--id <ID>] [--cash-limit <rupees>] [--cheque-limit <rupees>]
  collector deactivate <phone or ID>     (also ends the collector's sessions)
  collector activate <phone or ID>

Donation types
  type list
  type add --name <name> --fixed <rupees> [--80g]
  type add --name <name> --min <rupees> --max <rupees> [--80g]
  type retire <type id>
  type restore <type id>

Organisation settings (a stored value wins over its environment variable)
  settings show
  settings set <key> <value>
  settings unset <key>
  keys: ${Object.keys(ORG_KEYS).join(', ')}

Backups (SQLite; for PostgreSQL use pg_dump and pg_restore)
  backup <file>  a consistent copy of the database, also while the service records payments
  restore <file> replace the database with a backup (only while no service process uses it)

Other
  migrate        bring the database schema up to date
  demo           seed the demo data into an empty database
`;

/**
 * The commands that work on the database file itself rather than through a connection; answers false
 * for any other command.
 */
export async function runFileCommand(argv: string[], databaseUrl: string, out: Out): Promise<boolean> {
  const [command, file, ...extra] = argv;
  if (command !== 'backup' && command !== 'restore') return false;
  if (!file || extra.length > 0) throw new UsageError(`give one file: ${command} <file>`);
  if (!databaseUrl.startsWith('sqlite:') || databaseUrl === 'sqlite::memory:')
    throw new UsageError(`${command} works on a SQLite file; for PostgreSQL use pg_dump and pg_restore`);
  const db = databaseUrl.slice('sqlite:'.length);
  // npm runs this in server/; a relative name is meant from where the operator typed it.
  const target = path.resolve(process.env.INIT_CWD ?? '', file);
  try {
    if (command === 'backup') {
      await backupSqlite(db, target);
      out(`Backed up ${db} to ${target}.`);
    } else {
      const { keptAs } = await restoreSqlite(target, db);
      out(`Restored ${db} from ${target}.${keptAs ? ` The database it replaced is kept as ${keptAs}.` : ''}`);
    }
  } catch (err) {
    if (err instanceof BackupError) throw new UsageError(err.message);
    throw err;
  }
  return true;
}

type Out = (line: string) => void;

function phoneArg(raw: string | undefined, what = '--phone'): string {
  if (raw === undefined) throw new UsageError(`${what} is required`);
  const v = raw.trim().replace(/[\s-]/g, '');
  const m = /^(?:\+91|91|0)?(\d{10})$/.exec(v);
  if (!m) throw new UsageError(`${what} must be a ten-digit Indian mobile number (got "${raw}")`);
  return `+91${m[1]}`;
}

function rupeesArg(raw: string | undefined, name: string, allowZero = false): number {
  if (raw === undefined) throw new UsageError(`--${name} is required`);
  const p = parseAmountPaise(raw.trim());
  if (p === null || (!allowZero && p <= 0)) {
    throw new UsageError(
      `--${name} must be an amount in rupees with at most two decimals${allowZero ? '' : ', above 0'} (got "${raw}")`,
    );
  }
  return p;
}

function textArg(raw: string | undefined, name: string, max: number): string {
  if (raw === undefined) throw new UsageError(`--${name} is required`);
  const v = raw.trim();
  if (v === '') throw new UsageError(`--${name} must not be empty`);
  if (v.length > max) throw new UsageError(`--${name} must be at most ${max} characters`);
  return v;
}

function uniqueIdArg(raw: string | undefined): string {
  const v = textArg(raw, 'id', 20);
  if (!/^[A-Za-z0-9_-]+$/.test(v)) throw new UsageError('--id may hold only letters, digits, - and _');
  return v;
}

async function findCollector(db: Kysely<DB>, ref: string | undefined): Promise<Collector> {
  if (!ref) throw new UsageError('name the collector by phone or collector ID');
  let c: Collector | undefined;
  if (/^(?:\+91|91|0)?\d{10}$/.test(ref.trim())) c = await findCollectorByPhone(db, phoneArg(ref, 'phone'));
  if (!c) c = await findCollectorByUniqueId(db, ref.trim());
  if (!c) throw new UsageError(`no collector with phone or ID "${ref}"`);
  return c;
}

function describeCollector(c: Collector): string {
  return `${c.unique_id}\t${c.phone}\t${c.name}\tcash limit ${formatPaise(c.cash_limit)}\tcheque limit ${formatPaise(c.cheque_limit)}\t${c.active ? 'active' : 'inactive'}`;
}

function typeIdArg(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,9}$/.test(raw.trim()))
    throw new UsageError('give the donation type id (a number; see "type list")');
  return Number(raw.trim());
}

export async function runAdmin(
  argv: string[],
  db: Kysely<DB>,
  dialect: 'sqlite' | 'postgres',
  out: Out,
  now = Date.now(),
): Promise<void> {
  const [group, action, ...rest] = argv;
  const at = isoAt(now);
  const opts = (options: Record<string, { type: 'string' | 'boolean' }>) => {
    try {
      return parseArgs({ args: rest, options, allowPositionals: true, strict: true });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
  };

  switch (group) {
    case 'migrate':
      await migrateToLatest(db, dialect);
      out('The database schema is up to date.');
      return;
    case 'demo':
      await migrateToLatest(db, dialect);
      out(
        (await seedDemo(db, now))
          ? 'Demo data seeded.'
          : 'Not seeded: the database already holds collectors or donation types.',
      );
      return;
    case 'collector': {
      if (action === 'list') {
        const all = await listCollectors(db);
        if (all.length === 0) out('No collectors.');
        for (const c of all) out(describeCollector(c));
        return;
      }
      if (action === 'add') {
        const { values } = opts({
          phone: { type: 'string' },
          name: { type: 'string' },
          id: { type: 'string' },
          'cash-limit': { type: 'string' },
          'cheque-limit': { type: 'string' },
        });
        const c = {
          phone: phoneArg(values.phone as string | undefined),
          name: textArg(values.name as string | undefined, 'name', 100),
          unique_id: uniqueIdArg(values.id as string | undefined),
          cash_limit: rupeesArg(values['cash-limit'] as string | undefined, 'cash-limit', true),
          cheque_limit: rupeesArg(values['cheque-limit'] as string | undefined, 'cheque-limit', true),
        };
        if (await findCollectorByPhone(db, c.phone))
          throw new UsageError(`a collector with phone ${c.phone} exists already`);
        if (await findCollectorByUniqueId(db, c.unique_id))
          throw new UsageError(`a collector with ID ${c.unique_id} exists already`);
        await insertCollector(db, c, at);
        out(`Added collector ${describeCollector((await findCollectorByPhone(db, c.phone))!)}`);
        return;
      }
      if (action === 'update') {
        const { values, positionals } = opts({
          phone: { type: 'string' },
          name: { type: 'string' },
          id: { type: 'string' },
          'cash-limit': { type: 'string' },
          'cheque-limit': { type: 'string' },
        });
        const c = await findCollector(db, positionals[0]);
        const patch: Parameters<typeof updateCollector>[2] = {};
        if (values.phone !== undefined) {
          patch.phone = phoneArg(values.phone as string);
          const other = await findCollectorByPhone(db, patch.phone);
          if (other && other.id !== c.id)
            throw new UsageError(`phone ${patch.phone} belongs to collector ${other.unique_id}`);
        }
        if (values.name !== undefined) patch.name = textArg(values.name as string, 'name', 100);
        if (values.id !== undefined) {
          patch.unique_id = uniqueIdArg(values.id as string);
          const other = await findCollectorByUniqueId(db, patch.unique_id);
          if (other && other.id !== c.id) throw new UsageError(`ID ${patch.unique_id} belongs to another collector`);
        }
        if (values['cash-limit'] !== undefined)
          patch.cash_limit = rupeesArg(values['cash-limit'] as string, 'cash-limit', true);
        if (values['cheque-limit'] !== undefined)
          patch.cheque_limit = rupeesArg(values['cheque-limit'] as string, 'cheque-limit', true);
        if (Object.keys(patch).length === 0)
          throw new UsageError(
            'nothing to update: give at least one of --phone, --name, --id, --cash-limit, --cheque-limit',
          );
        await db.transaction().execute(async (trx) => {
          await updateCollector(trx, c.id, patch, at);
          if (patch.phone && patch.phone !== c.phone) await revokeCollectorSessions(trx, c.id, at);
        });
        out(`Updated collector ${describeCollector((await findCollector(db, patch.unique_id ?? c.unique_id))!)}`);
        return;
      }
      if (action === 'deactivate' || action === 'activate') {
        const { positionals } = opts({});
        const c = await findCollector(db, positionals[0]);
        await db.transaction().execute(async (trx) => {
          await updateCollector(trx, c.id, { active: action === 'activate' ? 1 : 0 }, at);
          if (action === 'deactivate') await revokeCollectorSessions(trx, c.id, at);
        });
        out(`${action === 'activate' ? 'Activated' : 'Deactivated'} collector ${c.unique_id} (${c.phone}).`);
        return;
      }
      throw new UsageError(`unknown collector command "${action ?? ''}"`);
    }
    case 'type': {
      if (action === 'list') {
        const all = await listDonationTypes(db);
        if (all.length === 0) out('No donation types.');
        for (const t of all) {
          const amount =
            t.kind === 'F'
              ? `fixed ${formatPaise(t.fixed_amount ?? 0)}`
              : `${formatPaise(t.minimum_amount ?? 0)} to ${formatPaise(t.maximum_amount ?? 0)}`;
          out(
            `${t.id}\t${t.name}\t${t.kind}\t${amount}\t${t.eighty_g ? '80G' : 'no 80G'}\t${t.active ? 'active' : 'retired'}`,
          );
        }
        return;
      }
      if (action === 'add') {
        const { values } = opts({
          name: { type: 'string' },
          fixed: { type: 'string' },
          min: { type: 'string' },
          max: { type: 'string' },
          '80g': { type: 'boolean' },
        });
        const name = textArg(values.name as string | undefined, 'name', 100);
        const eighty_g = values['80g'] ? 1 : 0;
        let id: number;
        if (values.fixed !== undefined) {
          if (values.min !== undefined || values.max !== undefined)
            throw new UsageError('give either --fixed or --min and --max, not both');
          id = await insertDonationType(
            db,
            {
              name,
              kind: 'F',
              fixed_amount: rupeesArg(values.fixed as string, 'fixed'),
              minimum_amount: null,
              maximum_amount: null,
              eighty_g,
            },
            at,
          );
        } else {
          const min = rupeesArg(values.min as string | undefined, 'min');
          const max = rupeesArg(values.max as string | undefined, 'max');
          if (max < min) throw new UsageError('--max must not be below --min');
          id = await insertDonationType(
            db,
            { name, kind: 'V', fixed_amount: null, minimum_amount: min, maximum_amount: max, eighty_g },
            at,
          );
        }
        out(`Added donation type ${id}: ${name}`);
        return;
      }
      if (action === 'retire' || action === 'restore') {
        const { positionals } = opts({});
        const id = typeIdArg(positionals[0]);
        const t = await findDonationType(db, id);
        if (!t) throw new UsageError(`no donation type ${id}`);
        await setDonationTypeActive(db, id, action === 'restore', at);
        out(`${action === 'retire' ? 'Retired' : 'Restored'} donation type ${id}: ${t.name}`);
        return;
      }
      throw new UsageError(`unknown type command "${action ?? ''}"`);
    }
    case 'settings': {
      if (action === 'show') {
        const stored = await readOrgSettings(db);
        const eff = await loadOrgConfig(db, loadSettings().org);
        for (const [key, meta] of Object.entries(ORG_KEYS)) {
          const source = stored[key] !== undefined ? 'stored' : process.env[meta.env] ? `env ${meta.env}` : 'default';
          out(`${key}\t${eff[meta.field] || '(empty)'}\t(${source})`);
        }
        return;
      }
      if (action === 'set' || action === 'unset') {
        const { positionals } = opts({});
        const key = positionals[0] as OrgKey | undefined;
        if (!key || !(key in ORG_KEYS))
          throw new UsageError(`give a settings key: ${Object.keys(ORG_KEYS).join(', ')}`);
        if (action === 'unset') {
          await deleteOrgSetting(db, key);
          out(`Unset ${key}.`);
          return;
        }
        if (positionals.length < 2) throw new UsageError(`give a value for ${key}`);
        const value = positionals.slice(1).join(' ').trim();
        const problem = checkOrgValue(key, value);
        if (problem) throw new UsageError(`${key} ${problem}`);
        await writeOrgSetting(db, key, value, at);
        out(`Set ${key} = ${value}`);
        return;
      }
      throw new UsageError(`unknown settings command "${action ?? ''}"`);
    }
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      out(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${group}"`);
  }
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  try {
    if (await runFileCommand(process.argv.slice(2), settings.databaseUrl, (l) => console.log(l))) return;
  } catch (err) {
    console.error(`Error: ${(err as Error).message}`);
    process.exitCode = err instanceof UsageError ? 2 : 1;
    return;
  }
  const database = openDatabase(settings.databaseUrl, { pgPoolSize: 2 });
  try {
    await migrateToLatest(database.db, database.dialect);
    await runAdmin(process.argv.slice(2), database.db, database.dialect, (l) => console.log(l));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`Error: ${err.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else {
      console.error(`Error: ${(err as Error).message} (database ${safeDescribe(settings.databaseUrl)})`);
      process.exitCode = 1;
    }
  } finally {
    await database.destroy();
  }
}

if (process.argv[1] && /admin\.(ts|js)$/.test(process.argv[1])) {
  void main();
}
