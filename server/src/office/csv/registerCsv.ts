import { PassThrough, type Readable, type Writable } from 'node:stream';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { registerExportRows, type RegisterFilter } from '../repositories/register';
import { LINE_THREADS, registerLinesInThread } from './lineWorkers';
import { officeCsvText } from './officeCsv';
import { REGISTER_HEADINGS } from './registerLines';

/** Rows read per query: enough to keep the database busy, few enough to keep memory flat. */
const BATCH = 2_000;
/** Batches read ahead of the client: two per thread keeps every thread busy while one is written out. */
const AHEAD = 2 * LINE_THREADS;

/** Resolves when the stream has room again or has been closed. */
function roomOrGone(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/**
 * The filtered register as CSV, newest first, read in keyset batches as the client takes the bytes
 * (at most `AHEAD` batches beyond what the client has taken), so a million rows need no more
 * memory than a few batches. Lines are made on worker threads and written in the order read.
 */
export function registerCsv(
  db: Kysely<DB>,
  sqlite: BetterSqlite3.Database | undefined,
  filter: RegisterFilter,
  timeZone: string,
): Readable {
  const out = new PassThrough();
  const pump = async () => {
    out.write(officeCsvText([], { header: REGISTER_HEADINGS }));
    const made: Promise<Uint8Array>[] = [];
    const writeOldest = async () => {
      const bytes = await made.shift()!;
      if (!out.destroyed && !out.write(bytes)) await roomOrGone(out);
    };
    let after: { value: string; id: number } | null = null;
    for (;;) {
      const rows = await registerExportRows(db, sqlite, filter, BATCH, after);
      if (out.destroyed) return; // the client went away
      if (rows.length > 0) {
        const lines = registerLinesInThread({ cells: rows.map((r) => r[2]), timeZone });
        lines.catch(() => {}); // seen when its turn comes to be written
        made.push(lines);
      }
      if (rows.length < BATCH) break;
      const last = rows[rows.length - 1];
      after = { value: last[1], id: last[0] };
      if (made.length >= AHEAD) await writeOldest();
    }
    while (made.length > 0 && !out.destroyed) await writeOldest();
    out.end();
  };
  pump().catch((e: Error) => out.destroy(e));
  return out;
}
