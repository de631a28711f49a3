// Requests per second and latency of a message under 100 connections, alternated with two baselines
// that answer the very reply the real route gave: the service's own stack with an empty handler,
// and a plain Fastify route in a process of its own (no hooks, no logging). Three rounds of the
// three, in turn; the medians and the spread of the rounds are reported.
import { median } from '../lib/stats.mjs';
import { API } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { attemptHeaders, MEASURED, STATEMENTS_PAYMENT } from './requestBodies.mjs';

export const CONNECTIONS = 100;
export const ROUNDS = 3;
export const THROUGHPUT_MESSAGES = ['dashboard', 'payment', 'twoDayReport', 'depositReport'];

/** Median and spread of each figure over the rounds. */
function summary(runs) {
  const of = (key) => {
    const values = runs.map((r) => r[key]);
    return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
  };
  return {
    rps: of('rps'),
    p50: of('p50'),
    p99: of('p99'),
    bytesPerReply: runs[0].bytesPerReply,
    failed: runs.reduce((n, r) => n + r.failed, 0),
    runs,
  };
}

/**
 * { [message]: { path, real, empty, plain } } for the service behind `service`, beside `plain`; with
 * `statements` (PostgreSQL) payments also beside the same payments stored statement by statement.
 */
export async function throughput(
  service,
  plain,
  sessions,
  fixtures,
  log,
  { seconds, warmUpSeconds, names, statements },
) {
  const out = {};
  for (const name of names ?? THROUGHPUT_MESSAGES) {
    const message = MEASURED[name];
    const prepared = prepare(message, sessions, fixtures);
    // Both baselines answer, for each collector, the reply the real route gave it just now.
    const captured = {};
    for (const p of prepared) {
      const reply = await service.post(`${API}${message.path}`, JSON.parse(p.body), attemptHeaders(message, p.session));
      if (reply.body.status !== 1) throw new Error(`${message.path} refused: ${reply.body.message}`);
      captured[p.session.user_id] = reply.body;
    }
    await service.post(`/bench/captured/${name}`, captured);
    await plain.post(`/bench/captured/${name}`, captured);
    const targets = [
      ['real', service.origin, `${API}${message.path}`],
      ['empty', service.origin, `${API}/bench/empty/${name}`],
      ['plain', plain.origin, `/plain/${name}`],
      ...(statements && name === 'payment' ? [['statements', service.origin, `${API}${STATEMENTS_PAYMENT}`]] : []),
    ];
    log(
      `${message.path}: ${ROUNDS} rounds of the route, the service's empty handler and plain Fastify${targets.length > 3 ? ', and its statements one by one' : ''}`,
    );
    for (const [, origin, path] of targets) {
      await closedLoop(origin, path, prepared, { connections: CONNECTIONS, seconds: warmUpSeconds });
    }
    const runs = Object.fromEntries(targets.map(([kind]) => [kind, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, origin, path] of targets) {
        runs[kind].push(await closedLoop(origin, path, prepared, { connections: CONNECTIONS, seconds }));
      }
    }
    out[name] = {
      path: message.path,
      seconds,
      real: summary(runs.real),
      empty: summary(runs.empty),
      plain: summary(runs.plain),
      ...(runs.statements ? { statements: summary(runs.statements) } : {}),
    };
  }
  return out;
}
