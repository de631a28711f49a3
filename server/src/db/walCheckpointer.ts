import { createRequire } from 'node:module';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * Once the thread has seen the log this long (4 KiB pages), the writes wait between two groups for
 * one more of its checkpoints. With no write in between, that one reaches the log's end, and the
 * next write starts the log again from its beginning. Under steady writes the thread's own rounds
 * never reach the end, and the log would restart only after the writer's checkpoint below.
 */
export const CATCH_UP_PAGES = 4_000;
/** A thread that does not answer a catch-up by then no longer holds the writes. */
const CATCH_UP_WAIT_MS = 1_000;
/**
 * The writing connection checkpoints by itself once the log holds this many pages (SQLite's default
 * is 1,000). It does so inside a commit, on the event loop, so it is only the stop for a log the
 * catch-ups could not restart (a reader holding an old snapshot, or no thread).
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;

// Plain JavaScript run as the thread's script, so it needs no TypeScript loader in any runner.
const SCRIPT = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const pass = () => {
  try {
    const { log, checkpointed } = checkpoint.get();
    return { log, checkpointed };
  } catch {
    return null; // busy or locked: the next round tries again
  }
};
// A round under steady writes stops short of the log's end, and SQLite flushes the database file only
// after a round that reaches it. Flushed here after every round instead, that last round (a catch-up,
// while the writes wait) has only its own few pages left to flush.
const file = fs.openSync(workerData.file, 'r');
let flushedAt = 0;
const timer = setInterval(() => {
  const result = pass();
  if (result && result.checkpointed !== flushedAt) {
    try {
      fs.fdatasyncSync(file);
      flushedAt = result.checkpointed;
    } catch {
      // the flush of the round that reaches the end still covers these pages
    }
  }
  parentPort.postMessage({ pass: result });
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    fs.closeSync(file);
    parentPort.close();
  } else {
    parentPort.postMessage({ catchUp: message.catchUp, pass: pass() });
  }
});
`;

type Pass = { log: number; checkpointed: number } | null;

export interface WalCheckpointer {
  /**
   * Call it while no write transaction is open: once the log has grown past `catchUpPages`, resolves
   * after the thread's next checkpoint (or its time-out); otherwise null, with nothing to wait for.
   */
  catchUp(): Promise<void> | null;
  stop(): Promise<void>;
}

/**
 * Checkpoints a SQLite database in WAL mode from a thread of its own, with a connection of its own.
 * SQLite otherwise checkpoints inside the commit that fills the log, on the event loop, and that
 * commit then writes and flushes thousands of pages while every request waits. A passive checkpoint
 * never waits for or blocks the writer.
 */
export function startWalCheckpointer(
  file: string,
  synchronous: 'FULL' | 'NORMAL',
  { catchUpPages = CATCH_UP_PAGES, everyMs = CHECKPOINT_EVERY_MS }: { catchUpPages?: number; everyMs?: number } = {},
): WalCheckpointer {
  const worker = new Worker(SCRIPT, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      synchronous,
      everyMs,
    },
  });
  worker.unref();
  const exited = once(worker, 'exit');
  let running = true;
  // A thread that failed leaves the checkpoints to the writer's own, later ones.
  worker.on('error', () => {});

  // The log's length at the thread's last checkpoint, in pages.
  let log = 0;
  // The one catch-up asked for; a late answer to an earlier one that timed out is not its answer.
  let asked = 0;
  let waiting: { id: number; done: () => void } | null = null;
  worker.on('message', (m: { pass: Pass; catchUp?: number }) => {
    if (m.catchUp !== undefined) {
      // Asked again only once a round of its own has measured the log anew.
      log = 0;
      if (waiting?.id === m.catchUp) waiting.done();
    } else if (m.pass) {
      log = m.pass.log;
    }
  });
  void exited.then(() => {
    running = false;
    waiting?.done();
  });

  return {
    catchUp() {
      if (!running || log < catchUpPages || waiting) return null;
      const id = ++asked;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, CATCH_UP_WAIT_MS);
        function done() {
          clearTimeout(timer);
          waiting = null;
          resolve();
        }
        waiting = { id, done };
        worker.postMessage({ catchUp: id });
      });
    },
    async stop() {
      // Held by the thread again until it has closed its connection, or a process whose last
      // work is this stop would end with the wait unsettled.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
