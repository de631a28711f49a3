import { parentPort } from 'node:worker_threads';
import { registerLines, type RegisterBatch } from './registerLines';

const port = parentPort!;
const encoder = new TextEncoder();

port.on('message', ({ seq, batch }: { seq: number; batch: RegisterBatch }) => {
  try {
    const bytes = encoder.encode(registerLines(batch));
    port.postMessage({ seq, bytes }, [bytes.buffer]);
  } catch (e) {
    port.postMessage({ seq, error: e instanceof Error ? e.message : String(e) });
  }
});
