/*
 * Binds each schema step to its dialect and runs the steps through Kysely's `Migrator`, forward to
 * the newest or back to an empty history. Both directions build their migrator from the same map
 * and the same bookkeeping tables, so what one records the other can undo. Kysely reports a
 * failure in its result instead of throwing, so each result passes through `check` before it is
 * relied on.
 */
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import type { Dialect } from './database';
import * as m001 from './migrations/001_initial';
import * as m002 from './migrations/002_held_donations';
import * as m003 from './migrations/003_receipt_resends';
import * as m004 from './migrations/004_shared_process_state';
import * as m005 from './migrations/005_office';
import * as m006 from './migrations/006_overview';
import * as m007 from './migrations/007_one_held_index';
import * as m008 from './migrations/008_overview_by_mode';
import * as m009 from './migrations/009_holdings_on_collector';
import * as m010 from './migrations/010_vacuum_new_donations';
import * as m013e from './migrations/013_exceptions';
import * as m013r from './migrations/013_receipt_links';
import * as m013u from './migrations/013_upi_credits';
import * as m015 from './migrations/015_sms_delivery';
import * as m016 from './migrations/016_report_rows';
import * as m018 from './migrations/018_payment_function';
import * as m019 from './migrations/019_donor_search';

type AnyDb = Kysely<any>;

/** Every migration as an up/down pair, in order. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts by these names and stores them once applied: renaming an applied one, or adding
  // one that sorts before it, makes the next run fail. Kysely passes only `db`, hence the closures
  // over `dialect`. Undoing 007 rebuilds `donations_held`, which 002's `down` then expects to
  // drop.
  return {
    '001_initial': { up: (db: AnyDb) => m001.up(db, dialect), down: (db: AnyDb) => m001.down(db) },
    '002_held_donations': { up: m002.up, down: m002.down },
    '003_receipt_resends': { up: (db: AnyDb) => m003.up(db, dialect), down: m003.down },
    '004_shared_process_state': { up: m004.up, down: m004.down },
    '005_office': { up: (db: AnyDb) => m005.up(db, dialect), down: (db: AnyDb) => m005.down(db, dialect) },
    '006_overview': { up: (db: AnyDb) => m006.up(db, dialect), down: (db: AnyDb) => m006.down(db, dialect) },
    '007_one_held_index': { up: m007.up, down: m007.down },
    '008_overview_by_mode': { up: m008.up, down: m008.down },
    '009_holdings_on_collector': { up: m009.up, down: m009.down },
    '010_vacuum_new_donations': {
      // Does nothing on SQLite, yet is still recorded as applied there, so both databases keep the
      // same history.
      up: (db: AnyDb) => m010.up(db, dialect),
      down: (db: AnyDb) => m010.down(db, dialect),
    },
    '013_exceptions': { up: (db: AnyDb) => m013e.up(db, dialect), down: m013e.down },
    '013_receipt_links': { up: (db: AnyDb) => m013r.up(db, dialect), down: m013r.down },
    '013_upi_credits': { up: m013u.up, down: m013u.down },
    '015_sms_delivery': { up: m015.up, down: m015.down },
    '016_report_rows': { up: (db: AnyDb) => m016.up(db, dialect), down: m016.down },
    '018_payment_function': {
      up: (db: AnyDb) => m018.up(db, dialect),
      down: (db: AnyDb) => m018.down(db, dialect),
    },
    '019_donor_search': { up: (db: AnyDb) => m019.up(db, dialect), down: m019.down },
  };
}

function migrator(db: AnyDb, dialect: Dialect): Migrator {
  // Under other table names the applied history would not be found, and 001 would run again on a
  // filled database.
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    migrationTableName: 'schema_migration',
    migrationLockTableName: 'schema_migration_lock',
  });
}

function check(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    // The name stays blank when the run failed before reaching a migration; a thrown value without
    // a `message` is printed itself.
    const err = new Error(
      `Migration ${failed?.migrationName ?? ''} failed: ${String((result.error as Error)?.message ?? result.error)}`,
    );
    throw err;
  }
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  check(await migrator(db, dialect).migrateToLatest());
}

/** Undo every migration (down of each, newest first). */
export async function migrateDownAll(db: AnyDb, dialect: Dialect): Promise<void> {
  const m = migrator(db, dialect);
  for (;;) {
    const r = await m.migrateDown();
    // Must come before the break: an error without results would otherwise pass for a finished
    // undo.
    check(r);
    // `migrateDown` undoes one migration a call, so with all 17 applied the 18th call returns no
    // results and ends the loop.
    if (!r.results || r.results.length === 0) break;
  }
}
