// Opens `count` TCP connections to 127.0.0.1:<port> that never send a byte, and holds them until its
// standard input closes or `holdSeconds` pass. Reports on standard output, one JSON line each:
// { opened, failed, closedByPeer } once every connection is settled, and again when it ends.
//
//   node bench/service/idleSocketClient.mjs <port> <count> <holdSeconds>
import { connect } from 'node:net';

const [port, count, holdSeconds] = process.argv.slice(2).map(Number);
const sockets = [];
const state = { opened: 0, failed: 0, closedByPeer: 0, settled: 0 };
const report = (phase) => process.stdout.write(`${JSON.stringify({ phase, ...state })}\n`);

let reported = false;
const settle = () => {
  state.settled++;
  if (!reported && state.settled === count) {
    reported = true;
    report('settled');
  }
};

// Opened in small waves so the service's accept queue is not the thing measured.
for (let i = 0; i < count; i += 250) {
  for (let k = i; k < Math.min(count, i + 250); k++) {
    const socket = connect({ port, host: '127.0.0.1' });
    let connected = false;
    socket.setTimeout(30_000, () => socket.destroy(new Error('connect timed out')));
    socket.once('connect', () => {
      connected = true;
      socket.setTimeout(0);
      state.opened++;
      settle();
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      if (connected) state.closedByPeer++;
      else {
        state.failed++;
        settle();
      }
    });
    sockets.push(socket);
  }
  await new Promise((r) => setTimeout(r, 10));
}

const end = () => {
  report('end');
  for (const s of sockets) s.destroy();
  process.exit(0);
};
setTimeout(end, holdSeconds * 1000).unref();
process.stdin.on('end', end);
process.stdin.resume();
