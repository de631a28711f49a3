// Opens TCP connections to 127.0.0.1:<port> that never send a byte, `count` from each source address
// given, and holds them until its standard input closes or `holdSeconds` pass. Reports on standard
// output, one JSON line each: { opened, failed, closedByPeer, refusedMs, timedOutMs } once every
// connection is settled, and again when it ends: the times from connect to the service's close of
// the connections it closed without a word (refused) and of those it answered before closing them
// (its 408 at the first-request time-out).
//
//   node bench/service/idleSocketClient.mjs <port> <holdSeconds> <address>:<count> [...]
import { connect } from 'node:net';

const [port, holdSeconds, ...groups] = process.argv.slice(2);
const wanted = groups.map((g) => {
  const [address, count] = g.split(':');
  return { address, count: Number(count) };
});
const total = wanted.reduce((a, g) => a + g.count, 0);
const sockets = [];
const state = { opened: 0, failed: 0, closedByPeer: 0, settled: 0, refusedMs: [], timedOutMs: [] };
const report = (phase) => process.stdout.write(`${JSON.stringify({ phase, ...state })}\n`);

let reported = false;
const settle = () => {
  state.settled++;
  if (!reported && state.settled === total) {
    reported = true;
    report('settled');
  }
};

function open(localAddress) {
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let connectedAt = null;
  let answered = false;
  // Read what the service sends, or its close would wait behind it.
  socket.on('data', () => {
    answered = true;
  });
  socket.setTimeout(30_000, () => socket.destroy(new Error('connect timed out')));
  socket.once('connect', () => {
    connectedAt = performance.now();
    socket.setTimeout(0);
    state.opened++;
    settle();
  });
  socket.on('error', () => {});
  socket.once('close', () => {
    if (connectedAt !== null) {
      state.closedByPeer++;
      (answered ? state.timedOutMs : state.refusedMs).push(Math.round(performance.now() - connectedAt));
    } else {
      state.failed++;
      settle();
    }
  });
  sockets.push(socket);
}

// Opened in small waves so the service's accept queue is not the thing measured.
for (const { address, count } of wanted) {
  for (let i = 0; i < count; i += 250) {
    for (let k = i; k < Math.min(count, i + 250); k++) open(address);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let ended = false;
const end = () => {
  if (ended) return;
  ended = true;
  report('end');
  for (const s of sockets) s.destroy();
  process.exit(0);
};
setTimeout(end, Number(holdSeconds) * 1000).unref();
process.stdin.on('end', end);
process.stdin.resume();
