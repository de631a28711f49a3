import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { LinesJob } from './registerLines';

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (e: Error) => void;
}
interface Lane {
  worker: Worker;
  waiting: Map<number, Waiting>;
}
type Reply = { seq: number; bytes: Uint8Array } | { seq: number; error: string };

/**
 * Threads that turn register batches into CSV text, reading them first from a SQLite file when
 * told. Reading a batch and writing its CSV each cost about as much as the rest of the export on
 * one thread; spread over a few threads, batches are made side by side and the service's thread
 * stays free. Started on first use and kept for later exports; a thread holds the process open
 * only while it has work.
 */
const SIZE = Math.max(1, Math.min(3, availableParallelism() - 1));
const lanes: Lane[] = [];
let nextSeq = 0;
let turn = 0;

function failAll(lane: Lane, e: Error) {
  const i = lanes.indexOf(lane);
  if (i !== -1) lanes.splice(i, 1);
  for (const w of lane.waiting.values()) w.reject(e);
  lane.waiting.clear();
}

function startLane(): Lane {
  // A batch needs a few MB: a small old space keeps each thread's memory flat (a small young one
  // would cost a third of the thread's time in collections).
  const worker = new Worker(new URL('./registerLinesWorker.mjs', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: 64 },
  });
  const lane: Lane = { worker, waiting: new Map() };
  worker.unref();
  worker.on('message', (reply: Reply) => {
    const w = lane.waiting.get(reply.seq);
    if (!w) return;
    lane.waiting.delete(reply.seq);
    if (lane.waiting.size === 0) worker.unref();
    if ('error' in reply) w.reject(new Error(`register CSV lines: ${reply.error}`));
    else w.resolve(reply.bytes);
  });
  worker.on('error', (e) => failAll(lane, e));
  worker.on('exit', (code) => failAll(lane, new Error(`register CSV thread ended (${code})`)));
  lanes.push(lane);
  return lane;
}

/**
 * The least busy thread, taking turns among equals (so that work spreads evenly), starting one
 * while there are fewer than the pool's size.
 */
function freeLane(): Lane {
  let best: Lane | undefined;
  for (let k = 0; k < lanes.length; k++) {
    const lane = lanes[(turn + k) % lanes.length];
    if (!best || lane.waiting.size < best.waiting.size) best = lane;
  }
  turn++;
  return best && (best.waiting.size === 0 || lanes.length >= SIZE) ? best : startLane();
}

/** How many threads there are at most. */
export const LINE_THREADS = SIZE;

/** The batch's CSV lines as UTF-8, made (and read, when the job says so) on one of the threads. */
export function registerLinesInThread(job: LinesJob): Promise<Uint8Array> {
  const lane = freeLane();
  const seq = nextSeq++;
  return new Promise((resolve, reject) => {
    if (lane.waiting.size === 0) lane.worker.ref();
    lane.waiting.set(seq, { resolve, reject });
    lane.worker.postMessage({ seq, job });
  });
}
