import BetterSqlite3 from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { registerLines, type LinesJob } from './registerLines';

const port = parentPort!;
const encoder = new TextEncoder();
/** A read-only connection per database file, kept for the thread's later batches. */
const files = new Map<string, BetterSqlite3.Database>();

function cellsOf(job: LinesJob): string[] {
  if ('cells' in job) return job.cells;
  let db = files.get(job.read.file);
  if (!db) {
    db = new BetterSqlite3(job.read.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 10000');
    files.set(job.read.file, db);
  }
  return db
    .prepare(job.read.sql)
    .pluck()
    .all(...job.read.parameters) as string[];
}

port.on('message', ({ seq, job }: { seq: number; job: LinesJob }) => {
  try {
    const bytes = encoder.encode(registerLines(cellsOf(job), job.timeZone));
    port.postMessage({ seq, bytes }, [bytes.buffer]);
  } catch (e) {
    port.postMessage({ seq, error: e instanceof Error ? e.message : String(e) });
  }
});
