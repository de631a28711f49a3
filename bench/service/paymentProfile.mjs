// A CPU profile (node --cpu-prof) of the service while it takes payments at 100 connections, and
// where its time goes: self time by package or service file, the busiest functions, and the time
// spent inside each of the service's own functions (their callees included).
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { repoRoot, workPath } from '../lib/paths.mjs';
import { API, startBenchService } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { MEASURED } from './requestBodies.mjs';

const TOP = 15;
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

/** Where a call frame's code lives: a package, a file of the service, Node itself, or the engine. */
function placeOf(frame) {
  const url = frame.url;
  if (!url) return frame.functionName.startsWith('(') ? frame.functionName : `native: ${frame.functionName}`;
  if (url.startsWith('node:')) return 'Node (http, net, streams, timers)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules !== -1) {
    const rest = url.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const path = url.startsWith('file://') ? relative(repoRoot, new URL(url).pathname) : url;
  return path;
}

/**
 * `window` ({ fromUs, toUs }, on the monotonic clock that both the profile's times and
 * process.hrtime read) keeps only the samples taken while the load ran, not the start-up's
 * module loading or the sign-in.
 */
export function summariseProfile(profile, window = { fromUs: -Infinity, toUs: Infinity }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= window.fromUs && at <= window.toUs) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
  });
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  const total = [...selfUs.values()].reduce((a, b) => a + b, 0);
  const idle = [...selfUs.entries()]
    .filter(([id]) => byId.get(id).callFrame.functionName === '(idle)')
    .reduce((a, [, us]) => a + us, 0);
  const busy = total - idle;

  const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us);
  const byPlace = new Map();
  const byFunction = new Map();
  const inclusive = new Map();
  for (const [id, us] of selfUs) {
    const frame = byId.get(id).callFrame;
    if (frame.functionName === '(idle)') continue;
    add(byPlace, placeOf(frame), us);
    add(byFunction, `${frame.functionName || '(anonymous)'} (${placeOf(frame)}:${frame.lineNumber + 1})`, us);
    // Inclusive time of the service's own functions: each counted once per sample, however deep it recurs.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at).callFrame;
      if (!f.url.includes('/server/src/')) continue;
      const key = `${f.functionName || '(anonymous)'} (${placeOf(f)}:${f.lineNumber + 1})`;
      if (seen.has(key)) continue;
      seen.add(key);
      add(inclusive, key, us);
    }
  }
  const top = (map) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([name, us]) => ({ name, ms: us / 1000, share: us / busy }));
  return {
    sampledMs: total / 1000,
    busyMs: busy / 1000,
    busyShare: busy / total,
    selfByPlace: top(byPlace),
    selfByFunction: top(byFunction),
    inclusiveOfService: top(inclusive),
  };
}

/**
 * The same for any measured message (`message`, a key of MEASURED; payments unless given), at its own
 * route unless `path` (under the API prefix) names another.
 */
export async function paymentProfile(url, logName, signIn, chosen, { seconds, message = 'payment', path: route }) {
  const dir = workPath('profile', logName);
  rmSync(dir, { recursive: true, force: true });
  const service = await startBenchService(url, logName, { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
  let load;
  let window;
  try {
    const { sessions, fixtures } = await signIn(service, chosen);
    const prepared = prepare(MEASURED[message], sessions, fixtures);
    const path = `${API}${route ?? MEASURED[message].path}`;
    await closedLoop(service.origin, path, prepared, { connections: 100, seconds: 2 });
    const fromUs = nowUs();
    load = await closedLoop(service.origin, path, prepared, { connections: 100, seconds });
    window = { fromUs, toUs: nowUs() };
  } finally {
    await service.stop();
  }
  return { load, ...mainThreadProfile(dir, window) };
}

/** The main thread's profile (thread 0) in `dir`, summarised over `window`: the loader's and the checkpoint thread's lie beside it. */
export function mainThreadProfile(dir, window) {
  const file = readdirSync(dir).find((name) => /^CPU\.\d+\.\d+\.\d+\.0\.\d+\.cpuprofile$/.test(name));
  if (!file) throw new Error(`no CPU profile was written to ${dir}`);
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  return { file: join(dir, file), ...summariseProfile(profile, window) };
}
