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
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema';
import { openDatabase, safeDescribe } from './db/database';
import { migrateToLatest } from './db/migrate';
import { BackupError, backupSqlite, restoreSqlite, type BackupOptions } from './db/sqliteBackup';
import { loadSettings, loadSettingsOrExit } from './settings';
import {
  findCollectorByPhone,
  findCollectorByUniqueId,
  listCollectors,
  type Collector,
} from './repositories/collectors';
import { listDonationTypes } from './repositories/donationTypes';
import { readOrgSettings } from './repositories/orgSettings';
import { formatPaise } from './lib/money';
import { ORG_KEYS, type OrgKey } from './lib/org';
import { isoAt } from './lib/time';
import { seedDemo } from './demo';
import { cliActor, type Actor } from './office/audit';
import { RuleError } from './office/rules/RuleError';
import { idRule, looksLikePhone, phoneRule } from './office/rules/fields';
import {
  changeCollector,
  createCollector,
  recountCollectorHoldings,
  setCollectorActive,
  type CollectorInput,
  type CollectorLabels,
} from './office/rules/collectors';
import {
  createDonationType,
  setDonationTypeActiveAudited,
  type DonationTypeLabels,
} from './office/rules/donationTypes';
import { changeStaff, createStaff, setStaffActive, type StaffInput, type StaffLabels } from './office/rules/staff';
import { changeSettings, isSettingKey, readSettings, SETTING_KEYS } from './office/rules/settings';
import { findStaffById, findStaffByPhone, listAllStaff, type Staff } from './office/repositories/staff';

/**
 * Marks a mistake the operator can put right. Refusals from parseArgs, the backup code and the
 * office rules are turned into this class, because main picks the exit code by it: 2 for a
 * UsageError, 1 for anything else.
 */
export class UsageError extends Error {}

/**
 * The list of settings keys is filled in from SETTING_KEYS when the module loads. The rest is
 * plain text, so a new command or option in runAdmin or runFileCommand has to be added here by
 * hand.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Collectors
  collector list
  collector add --phone <10 digits> --name <name> --id <collector ID> --cash-limit <rupees> --cheque-limit <rupees>
  collector update <phone or ID> [--phone <10 digits>] [--name <name>] [--id <ID>] [--cash-limit <rupees>] [--cheque-limit <rupees>]
  collector deactivate <phone or ID>     (also ends the collector's sessions)
  collector activate <phone or ID>
  collector recount-holdings             (what each collector holds, counted again from the donations)

Donation types (--class: the 80G reporting class, corpus, specific_grant or others; default others)
  type list
  type add --name <name> --fixed <rupees> [--80g] [--class <class>]
  type add --name <name> --min <rupees> --max <rupees> [--80g] [--class <class>]
  type retire <type id>
  type restore <type id>

Office staff (roles: admin, treasurer, viewer)
  staff list
  staff add --phone <10 digits> --name <name> --role <role>
  staff update <phone or staff id> [--phone <10 digits>] [--name <name>] [--role <role>]
  staff deactivate <phone or staff id>   (also ends the member's office sessions)
  staff activate <phone or staff id>

Settings (an organisation value stored here wins over its environment variable)
  settings show
  settings set <key> <value>
  settings unset <key>
  keys: ${SETTING_KEYS.join(', ')}

Every change is written to the audit trail as made by "cli:<your OS user>".

Backups (SQLite; for PostgreSQL use pg_dump and pg_restore)
  backup <file> [--time-limit <seconds>]
                 a consistent copy of the database, also while the service records payments; given up
                 after the time limit, or on Ctrl-C, with nothing left behind
  restore <file> replace the database with a backup (only while no service process uses it)

Other
  migrate        bring the database schema up to date
  demo           seed the demo data into an empty database
`;

/**
 * The commands that work on the database file itself rather than through a connection; answers false
 * for any other command.
 */
export async function runFileCommand(
  argv: string[],
  databaseUrl: string,
  out: Out,
  backupOptions: BackupOptions = {},
): Promise<boolean> {
  // Any other command answers false before a file is touched, which tells main to open the
  // database and go on to runAdmin.
  const [command] = argv;
  if (command !== 'backup' && command !== 'restore') return false;
  const { positionals, values } = parseFileArgs(command, argv.slice(1));
  if (positionals.length !== 1) throw new UsageError(`give one file: ${command} <file>`);
  // Only a SQLite database in a file can be copied or replaced here; an in-memory one has no file
  // to work on.
  if (!databaseUrl.startsWith('sqlite:') || databaseUrl === 'sqlite::memory:')
    throw new UsageError(`${command} works on a SQLite file; for PostgreSQL use pg_dump and pg_restore`);
  // Cuts the scheme off: "sqlite:/srv/varnel.sqlite" gives "/srv/varnel.sqlite". This path stays
  // as the URL gives it; only the operator's file name is resolved against INIT_CWD.
  const db = databaseUrl.slice('sqlite:'.length);
  // npm runs this in server/; a relative name is meant from where the operator typed it.
  const target = path.resolve(process.env.INIT_CWD ?? '', positionals[0]);
  try {
    if (command === 'backup') {
      const seconds = values['time-limit'] as string | undefined;
      // Takes digits with no leading zero, so "0", "-5", "1.5" and "90s" are refused while "90"
      // becomes 90000 ms below. The UsageError thrown here passes unchanged through the catch,
      // which converts BackupError alone.
      if (seconds !== undefined && !/^[1-9]\d*$/.test(seconds))
        throw new UsageError(`--time-limit takes a whole number of seconds (got "${seconds}")`);
      // The operator's limit is spread last and so wins over one in backupOptions. Without the
      // option no timeLimitMs key is added at all; an undefined one would wipe out the caller's
      // value.
      await backupSqlite(db, target, {
        ...backupOptions,
        ...(seconds !== undefined ? { timeLimitMs: Number(seconds) * 1000 } : {}),
      });
      out(`Backed up ${db} to ${target}.`);
    } else {
      // Both calls name the source first, so the arguments swap places: a backup goes from db to
      // target, a restore from target to db.
      const { keptAs } = await restoreSqlite(target, db);
      out(`Restored ${db} from ${target}.${keptAs ? ` The database it replaced is kept as ${keptAs}.` : ''}`);
    }
  } catch (err) {
    // A refusal by the backup code becomes a usage error and exits with 2; an unexpected failure
    // keeps its own class and exits with 1.
    if (err instanceof BackupError) throw new UsageError(err.message);
    throw err;
  }
  return true;
}

/**
 * parseArgs is strict unless told otherwise, so an option the command does not list is an error.
 * As restore lists none, "restore x.sqlite --time-limit 5" is refused, not run with the limit
 * ignored.
 */
function parseFileArgs(command: 'backup' | 'restore', args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      options: command === 'backup' ? { 'time-limit': { type: 'string' } } : {},
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/** A backup's progress on one line of the terminal, rewritten in place. */
function terminalProgress(stream: NodeJS.WriteStream) {
  // True while a progress line stands on the terminal without its line end.
  let shown = false;
  // Counts in units of 1,048,576 bytes, rounded to a whole number: 3,145,728 bytes show as "3 MB",
  // and a file under half a unit as "0 MB".
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;
  const onProgress: BackupOptions['onProgress'] = ({ phase, bytes, totalBytes, elapsedMs }) => {
    const what = phase === 'copying' ? `Copied ${mb(bytes)} of ${mb(totalBytes)}` : 'Checking the copy';
    // The carriage return goes back to the start of the line, and the escape sequence clears
    // whatever lies right of the new text. Without it a shorter message would leave the tail of a
    // longer one standing.
    stream.write(`\r${what}, ${(elapsedMs / 1000).toFixed(1)} s\x1b[K`);
    shown = true;
  };
  // Without a terminal no onProgress is handed out, so a redirected stderr gets no control
  // characters; shown then stays false and end writes nothing.
  return {
    options: stream.isTTY ? { onProgress } : {},
    /** ends the progress line, so that what follows starts on a line of its own */
    end: () => {
      // Resetting the flag lets main call end before each output line and again on an error,
      // without adding blank lines.
      if (shown) stream.write('\n');
      shown = false;
    },
  };
}

/** Stops a backup on the signals that end a process from a terminal or a supervisor; gives the undo. */
function abortOnSignals(controller: AbortController): () => void {
  // A listener on one of these signals replaces Node's default of ending the process at once. That
  // gives the backup time to react to the abort and clean up.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  // Keeps each handler with its signal, because removeListener needs the very function that was
  // registered. Since they are added with once, a second signal of the same kind meets the default
  // action again.
  const handlers = signals.map((signal) => {
    const handler = () => controller.abort(signal);
    process.once(signal, handler);
    return [signal, handler] as const;
  });
  return () => {
    for (const [signal, handler] of handlers) process.removeListener(signal, handler);
  };
}

/**
 * Receives one line of output without its line end. The caller decides where it goes, so the
 * commands themselves don't write to the console.
 */
type Out = (line: string) => void;

/**
 * Gives the rules the command-line option that stands for each input field. The keys are the field
 * names of the rules, not the option names: unique_id is typed as --id.
 */
const COLLECTOR_LABELS: CollectorLabels = {
  phone: '--phone',
  name: '--name',
  unique_id: '--id',
  cash_limit: '--cash-limit',
  cheque_limit: '--cheque-limit',
};
const TYPE_LABELS: DonationTypeLabels = {
  name: '--name',
  fixed_amount: '--fixed',
  minimum_amount: '--min',
  maximum_amount: '--max',
  eighty_g: '--80g',
  reporting_class: '--class',
};
const STAFF_LABELS: StaffLabels = { phone: '--phone', name: '--name', role: '--role' };

/** A rule's refusal is the operator's usage error; the transaction it ran in is rolled back. */
async function underRules<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  try {
    // Commits when work resolves and rolls back when it throws. The work must use the trx it is
    // given; a query on db would run outside the transaction and survive a rollback.
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof RuleError) throw new UsageError(err.message);
    throw err;
  }
}

/**
 * A phone match comes first. When the reference does not look like a phone, or no collector has
 * that number, it is tried as a collector ID, so an ID made of digits can still be found.
 */
async function findCollector(db: Kysely<DB>, ref: string | undefined): Promise<Collector> {
  if (!ref) throw new UsageError('name the collector by phone or collector ID');
  let c: Collector | undefined;
  if (looksLikePhone(ref)) c = await findCollectorByPhone(db, phoneRule(ref, 'phone'));
  if (!c) c = await findCollectorByUniqueId(db, ref.trim());
  if (!c) throw new UsageError(`no collector with phone or ID "${ref}"`);
  return c;
}

async function findStaffMember(db: Kysely<DB>, ref: string | undefined): Promise<Staff> {
  if (!ref) throw new UsageError('name the staff member by phone or staff id (see "staff list")');
  let s: Staff | undefined;
  if (looksLikePhone(ref)) s = await findStaffByPhone(db, phoneRule(ref, 'phone'));
  // idRule answers null for text that cannot be an id, and the lookup by id is then skipped. The
  // phone match again has precedence.
  const id = idRule(ref);
  if (!s && id !== null) s = await findStaffById(db, id);
  if (!s) throw new UsageError(`no staff member with phone or id "${ref}"`);
  return s;
}

/**
 * Tab-separated, one collector to a line; list, add and update share it, so their columns stay the
 * same. The limits are amounts in paise until formatPaise writes them out.
 */
function describeCollector(c: Collector): string {
  return `${c.unique_id}\t${c.phone}\t${c.name}\tcash limit ${formatPaise(c.cash_limit)}\tcheque limit ${formatPaise(c.cheque_limit)}\t${c.active ? 'active' : 'inactive'}`;
}

function describeStaff(s: Staff): string {
  return `${s.id}\t${s.phone}\t${s.name}\t${s.role}\t${s.active ? 'active' : 'inactive'}`;
}

/**
 * Refuses in two ways: text that is not all digits ("abc", "-3", "1.5") asks for an id, while
 * digits that idRule turns down are answered as a type that does not exist.
 */
function typeIdArg(raw: string | undefined): number {
  if (!raw || !/^\d+$/.test(raw.trim())) throw new UsageError('give the donation type id (a number; see "type list")');
  const id = idRule(raw);
  if (id === null) throw new UsageError(`no donation type ${raw.trim()}`);
  return id;
}

/**
 * Runs one command on an open connection. Apart from migrate and demo, the commands expect the
 * schema to be up to date, which main sees to beforehand. Operator mistakes are thrown as
 * UsageError, and nothing here sets an exit code; now and who can be passed in to fix the time and
 * the actor of a change.
 */
export async function runAdmin(
  argv: string[],
  db: Kysely<DB>,
  dialect: 'sqlite' | 'postgres',
  out: Out,
  now = Date.now(),
  who: Actor = cliActor(),
): Promise<void> {
  // "type retire 4" gives group "type", action "retire" and rest ["4"]; only rest goes through the
  // option parser.
  const [group, action, ...rest] = argv;
  const at = isoAt(now);
  // Each command states its own options. An unknown option or a missing value throws, and the
  // throw is turned into a usage error; positionals are let through for the command to check.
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
      // Seeding needs the tables, so the schema is brought up to date first. seedDemo answers
      // false when it left the database as it was.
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
      const fieldOptions = {
        phone: { type: 'string' },
        name: { type: 'string' },
        id: { type: 'string' },
        'cash-limit': { type: 'string' },
        'cheque-limit': { type: 'string' },
      } as const;
      // Turns option names into the rules' field names. An option left out stays undefined, which
      // differs from one given as empty text, and the limits go on as typed, for the rules to
      // read.
      const inputOf = (values: Record<string, string | boolean | undefined>): CollectorInput => ({
        phone: values.phone as string | undefined,
        name: values.name as string | undefined,
        unique_id: values.id as string | undefined,
        cash_limit: values['cash-limit'] as string | undefined,
        cheque_limit: values['cheque-limit'] as string | undefined,
      });
      if (action === 'add') {
        const { values } = opts(fieldOptions);
        // The message is printed after the transaction has committed, so "Added" does not appear
        // for a change that was rolled back.
        const c = await underRules(db, (trx) => createCollector(trx, inputOf(values), COLLECTOR_LABELS, who, at));
        out(`Added collector ${describeCollector(c)}`);
        return;
      }
      if (action === 'update') {
        const { values, positionals } = opts(fieldOptions);
        // The collector is looked up before the change and addressed by its row id from then on,
        // so the reference may be the very phone or ID that the update replaces.
        const found = await findCollector(db, positionals[0]);
        const c = await underRules(db, (trx) =>
          changeCollector(trx, found.id, inputOf(values), COLLECTOR_LABELS, who, at),
        );
        out(`Updated collector ${describeCollector(c)}`);
        return;
      }
      if (action === 'deactivate' || action === 'activate') {
        const { positionals } = opts({});
        const found = await findCollector(db, positionals[0]);
        const c = await underRules(db, (trx) => setCollectorActive(trx, found.id, action === 'activate', who, at));
        out(`${action === 'activate' ? 'Activated' : 'Deactivated'} collector ${c.unique_id} (${c.phone}).`);
        return;
      }
      if (action === 'recount-holdings') {
        // Called only for its check: a stray option is refused before the recount starts.
        opts({});
        const corrected = await db.transaction().execute((trx) => recountCollectorHoldings(trx, who, at));
        for (const c of corrected)
          out(
            `Corrected ${c.unique_id}: holds ${formatPaise(c.held_cash)} cash, ${formatPaise(c.held_cheque)} in cheques.`,
          );
        out(corrected.length === 0 ? 'Every holding matched its donations.' : `Corrected ${corrected.length}.`);
        return;
      }
      throw new UsageError(`unknown collector command "${action ?? ''}"`);
    }
    case 'type': {
      if (action === 'list') {
        const all = await listDonationTypes(db);
        if (all.length === 0) out('No donation types.');
        for (const t of all) {
          // Kind F has one fixed amount; any other kind is shown as a range. A null amount prints
          // as zero.
          const amount =
            t.kind === 'F'
              ? `fixed ${formatPaise(t.fixed_amount ?? 0)}`
              : `${formatPaise(t.minimum_amount ?? 0)} to ${formatPaise(t.maximum_amount ?? 0)}`;
          out(
            `${t.id}\t${t.name}\t${t.kind}\t${amount}\t${t.eighty_g ? '80G' : 'no 80G'}\t${t.reporting_class}\t${t.active ? 'active' : 'retired'}`,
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
          class: { type: 'string' },
        });
        // The amounts are handed on as given, with no check here that --fixed and --min/--max are
        // not mixed. A missing --80g is undefined in the parsed values and becomes false.
        const t = await underRules(db, (trx) =>
          createDonationType(
            trx,
            {
              name: values.name as string | undefined,
              fixed_amount: values.fixed as string | undefined,
              minimum_amount: values.min as string | undefined,
              maximum_amount: values.max as string | undefined,
              eighty_g: values['80g'] === true,
              reporting_class: values.class as string | undefined,
            },
            TYPE_LABELS,
            who,
            at,
          ),
        );
        out(`Added donation type ${t.id}: ${t.name}`);
        return;
      }
      if (action === 'retire' || action === 'restore') {
        const { positionals } = opts({});
        const id = typeIdArg(positionals[0]);
        const t = await underRules(db, (trx) => setDonationTypeActiveAudited(trx, id, action === 'restore', who, at));
        out(`${action === 'retire' ? 'Retired' : 'Restored'} donation type ${id}: ${t.name}`);
        return;
      }
      throw new UsageError(`unknown type command "${action ?? ''}"`);
    }
    case 'staff': {
      if (action === 'list') {
        const all = await listAllStaff(db);
        if (all.length === 0) out('No staff.');
        for (const s of all) out(describeStaff(s));
        return;
      }
      const fieldOptions = { phone: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } } as const;
      if (action === 'add') {
        const { values } = opts(fieldOptions);
        // The cast works because the option names phone, name and role are also the field names.
        // Renaming an option would lose its value without a type error, since the cast hides the
        // difference.
        const s = await underRules(db, (trx) => createStaff(trx, values as StaffInput, STAFF_LABELS, who, at));
        out(`Added staff member ${describeStaff(s)}`);
        return;
      }
      if (action === 'update') {
        const { values, positionals } = opts(fieldOptions);
        const found = await findStaffMember(db, positionals[0]);
        const s = await underRules(db, (trx) =>
          changeStaff(trx, found.id, values as StaffInput, STAFF_LABELS, who, at),
        );
        out(`Updated staff member ${describeStaff(s)}`);
        return;
      }
      if (action === 'deactivate' || action === 'activate') {
        const { positionals } = opts({});
        const found = await findStaffMember(db, positionals[0]);
        const s = await underRules(db, (trx) => setStaffActive(trx, found.id, action === 'activate', who, at));
        out(`${action === 'activate' ? 'Activated' : 'Deactivated'} staff member ${s.name} (${s.phone}).`);
        return;
      }
      throw new UsageError(`unknown staff command "${action ?? ''}"`);
    }
    case 'settings': {
      const settings = loadSettings();
      if (action === 'show') {
        const stored = await readOrgSettings(db);
        const eff = await readSettings(db, settings.org);
        for (const key of SETTING_KEYS) {
          // Only organisation keys have an environment variable; any other key is reported as
          // stored or default.
          const env = key in ORG_KEYS ? ORG_KEYS[key as OrgKey].env : null;
          // A stored value counts even when it is empty, as it is compared with undefined, while
          // an environment variable set to empty text counts as not set and gives "default".
          const source = stored[key] !== undefined ? 'stored' : env && process.env[env] ? `env ${env}` : 'default';
          out(`${key}\t${String(eff[key]) || '(empty)'}\t(${source})`);
        }
        return;
      }
      if (action === 'set' || action === 'unset') {
        const { positionals } = opts({});
        const key = positionals[0];
        if (!key || !isSettingKey(key)) throw new UsageError(`give a settings key: ${SETTING_KEYS.join(', ')}`);
        if (action === 'unset') {
          // Null stands for removing the stored value, so unset and set share one rule; an empty
          // string would be a value.
          await underRules(db, (trx) => changeSettings(trx, { [key]: null }, settings.org, who, at));
          out(`Unset ${key}.`);
          return;
        }
        if (positionals.length < 2) throw new UsageError(`give a value for ${key}`);
        // Words typed without quotes are joined by single spaces, so "settings set <key> Two
        // words" stores "Two words". An explicit "" passes the count above and sends an empty
        // value.
        const value = positionals.slice(1).join(' ').trim();
        await underRules(db, (trx) => changeSettings(trx, { [key]: value }, settings.org, who, at));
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
      // Also reached by backup and restore when runAdmin is called directly, as only
      // runFileCommand knows them.
      throw new UsageError(`unknown command "${group}"`);
  }
}

/**
 * Works in two stages: the file commands run first, while no connection is open, since restore
 * replaces the database file; only when they decline is the database opened, migrated and given to
 * runAdmin.
 */
async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  const stop = new AbortController();
  // Progress goes to stderr, so stdout carries only the results.
  const progress = terminalProgress(process.stderr);
  const undoSignals = abortOnSignals(stop);
  try {
    const options = { signal: stop.signal, ...progress.options };
    const out = (line: string) => {
      progress.end();
      console.log(line);
    };
    if (await runFileCommand(process.argv.slice(2), settings.databaseUrl, out, options)) return;
  } catch (err) {
    progress.end();
    console.error(`Error: ${(err as Error).message}`);
    // Sets the code instead of calling process.exit, so the finally block still runs and pending
    // output is written.
    process.exitCode = err instanceof UsageError ? 2 : 1;
    return;
  } finally {
    // Puts the default signal handling back on every way out, so Ctrl-C ends the database commands
    // below at once.
    undoSignals();
  }
  const database = openDatabase(settings.databaseUrl, { pgPoolSize: 2 });
  try {
    await migrateToLatest(database.db, database.dialect);
    await runAdmin(process.argv.slice(2), database.db, database.dialect, (l) => console.log(l));
  } catch (err) {
    // Here the whole usage text follows the message; a mistake in a file command gets the message
    // alone.
    if (err instanceof UsageError) {
      console.error(`Error: ${err.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else {
      // Names the database through safeDescribe, because a PostgreSQL URL can carry a password.
      console.error(`Error: ${(err as Error).message} (database ${safeDescribe(settings.databaseUrl)})`);
      process.exitCode = 1;
    }
  } finally {
    // Needed on success and failure alike: the process ends by itself, and connections left open
    // could keep it running.
    await database.destroy();
  }
}

// Runs main only when this module is the script that was started, so importing runAdmin or
// runFileCommand elsewhere has no side effect. Only the end of the path is tested, as .ts or .js.
if (process.argv[1] && /admin\.(ts|js)$/.test(process.argv[1])) {
  void main();
}
