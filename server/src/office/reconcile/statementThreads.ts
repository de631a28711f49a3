import Piscina from 'piscina';
import type { MatchDone, MatchJob, ReadDone, ReadJob } from './statementJobs';

/**
 * Threads that read and match bank statements. Two at once at most: a statement takes a thread's
 * whole time for a second or two, and the service's thread must stay free for the collectors; a
 * few more wait their turn, and beyond those an upload is refused rather than held in memory.
 */
export const STATEMENT_THREADS = 2;
const WAITING_MAX = 8;

const pool = new Piscina<ReadJob | MatchJob, ReadDone | MatchDone>({
  filename: new URL('./statementWorker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: STATEMENT_THREADS,
  maxQueue: WAITING_MAX,
  idleTimeout: 30_000,
  // A thread reads a 5 MB statement well within this (bench/office/statementUploads.mjs); the bound
  // makes it collect early rather than grow as far as the machine lets it.
  resourceLimits: { maxOldGenerationSizeMb: 384 },
});

/** Thrown when as many statements already wait as are let wait. */
export class StatementsBusy extends Error {
  constructor() {
    super('statement threads are busy');
    this.name = 'StatementsBusy';
  }
}

async function run<T>(job: ReadJob | MatchJob): Promise<T> {
  if (pool.queueSize >= WAITING_MAX) throw new StatementsBusy();
  try {
    return (await pool.run(job)) as T;
  } catch (e) {
    throw new Error(`statement thread: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export const readInThread = (job: ReadJob) => run<ReadDone>(job);
export const matchInThread = (job: MatchJob) => run<MatchDone>(job);
