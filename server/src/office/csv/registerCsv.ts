import { PassThrough, type Readable, type Writable } from 'node:stream';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { registerExportCut, registerExportQuery, type ExportSpan, type RegisterFilter } from '../repositories/register';
import { LINE_THREADS, registerLinesInThread } from './lineWorkers';
import { officeCsvText } from './officeCsv';
import { registerHeadings } from './registerLines';

/** Rows a batch: enough to keep a thread busy, few enough to keep memory flat. */
const BATCH = 2_000;
/** Batches made ahead of the client: two per thread, so that none waits for the next. */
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
 * The filtered register as CSV, newest first. The rows are cut by key into batches as the client
 * takes the bytes (at most `AHEAD` batches beyond what it has taken, so a million rows need no more
 * memory than a few batches); batches are read and made into lines side by side, on line threads
 * (PostgreSQL reads them on pooled connections, SQLite in the threads from its file, or here for a
 * database in memory), and written in order.
 */
export function registerCsv(
  db: Kysely<DB>,
  sqlite: BetterSqlite3.Database | undefined,
  filter: RegisterFilter,
  timeZone: string,
  withPan: boolean,
): Readable {
  const out = new PassThrough();
  const dialect = sqlite ? 'sqlite' : 'postgres';
  const linesOf = async (span: ExportSpan): Promise<Uint8Array> => {
    const query = registerExportQuery(db, filter, span, dialect);
    const { sql, parameters } = query;
    if (sqlite && !sqlite.memory)
      return registerLinesInThread({ timeZone, withPan, read: { file: sqlite.name, sql, parameters } });
    const cells = sqlite
      ? // Held as Kysely holds it, so that no transaction of another request is open on it.
        await db.connection().execute(
          async () =>
            sqlite
              .prepare(sql)
              .pluck()
              .all(...parameters) as string[],
        )
      : (await db.executeQuery(query)).rows.map((r) => r.cells);
    return registerLinesInThread({ timeZone, withPan, cells });
  };
  const pump = async () => {
    out.write(officeCsvText([], { header: registerHeadings(withPan) }));
    const made: Promise<Uint8Array>[] = [];
    const writeOldest = async () => {
      const bytes = await made.shift()!;
      if (!out.destroyed && !out.write(bytes)) await roomOrGone(out);
    };
    let after: ExportSpan['after'] = null;
    for (;;) {
      const through = await registerExportCut(db, filter, after, BATCH);
      if (out.destroyed) return; // the client went away
      const lines = linesOf({ after, through });
      lines.catch(() => {}); // seen when its turn comes to be written
      made.push(lines);
      if (!through) break;
      after = through;
      if (made.length >= AHEAD) await writeOldest();
    }
    while (made.length > 0 && !out.destroyed) await writeOldest();
    out.end();
  };
  pump().catch((e: Error) => out.destroy(e));
  return out;
}
