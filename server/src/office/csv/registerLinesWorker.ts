import BetterSqlite3 from 'better-sqlite3';
import Piscina from 'piscina';
import { registerLines, type LinesJob } from './registerLines';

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

/** One batch's lines, handed back without a copy. */
export default function registerLinesOf(job: LinesJob) {
  return Piscina.move(encoder.encode(registerLines(cellsOf(job), job.timeZone, job.withPan)));
}
