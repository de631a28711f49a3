import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import type { LinesJob } from './registerLines';

/**
 * Threads that turn register batches into CSV text, reading them first from a SQLite file when
 * told. Reading a batch and writing its CSV each cost about as much as the rest of the export on
 * one thread; spread over a few threads, batches are made side by side and the service's thread
 * stays free. Idle threads hold the process open no longer than the pool's idle time.
 */
const SIZE = Math.max(1, Math.min(3, availableParallelism() - 1));

const pool = new Piscina<LinesJob, Uint8Array>({
  filename: new URL('./registerLinesWorker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: SIZE,
  // Kept between the batches of one export; an export's last batch lets them go.
  idleTimeout: 30_000,
  // A batch needs a few MB: a small old space keeps each thread's memory flat (a small young one
  // would cost a third of the thread's time in collections).
  resourceLimits: { maxOldGenerationSizeMb: 64 },
});

/** How many threads there are at most. */
export const LINE_THREADS = SIZE;

/** The batch's CSV lines as UTF-8, made (and read, when the job says so) on one of the threads. */
export async function registerLinesInThread(job: LinesJob): Promise<Uint8Array> {
  try {
    return await pool.run(job);
  } catch (e) {
    throw new Error(`register CSV lines: ${e instanceof Error ? e.message : String(e)}`);
  }
}
