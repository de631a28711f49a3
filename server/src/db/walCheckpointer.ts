import { createRequire } from 'node:module';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * The writing connection checkpoints by itself once the log holds this many pages (4 KiB each;
 * SQLite's default is 1,000). Under steady writes the thread's checkpoints never catch up with the
 * log's end, so the log restarts only from the writer's: by then the thread has copied nearly all of it.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;

// Plain JavaScript run as the thread's script, so it needs no TypeScript loader in any runner.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch {
    // busy or locked: the next round tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface WalCheckpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints a SQLite database in WAL mode from a thread of its own, with a connection of its own.
 * SQLite otherwise checkpoints inside the commit that fills the log, on the event loop, and that
 * commit then writes and flushes a thousand pages while every request waits. A passive checkpoint
 * never waits for or blocks the writer.
 */
export function startWalCheckpointer(file: string, synchronous: 'FULL' | 'NORMAL'): WalCheckpointer {
  const worker = new Worker(SCRIPT, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      synchronous,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  const exited = once(worker, 'exit');
  // A thread that failed leaves the checkpoints to the writer's own, later ones.
  worker.on('error', () => {});
  return {
    async stop() {
      // Held by the thread again until it has closed its connection, or a process whose last
      // work is this stop would end with the wait unsettled.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
