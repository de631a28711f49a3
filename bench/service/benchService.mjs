// Starts the bench service (bench/service/benchServer.mts) or the plain Fastify baseline
// (bench/service/plainServer.mjs) as a child process and talks to it over loopback HTTP.
import { spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { Agent, request } from 'node:http';

import { repoRoot, workPath } from '../lib/paths.mjs';

export const API = '/api/v1';

export function startBenchService(databaseUrl, logName, { env = {}, nodeArgs = [] } = {}) {
  // Caller `nodeArgs` come before the script path so that node takes them as its own options, and
  // `env` is spread last so that it can override these defaults. Port 0 lets the system pick a
  // free port, which the child then reports.
  return startServer(
    [...nodeArgs, '--import', 'tsx', 'bench/service/benchServer.mts'],
    { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, LOG_LEVEL: 'info', ...env },
    logName,
  );
}

export function startPlainServer(logName) {
  return startServer(['bench/service/plainServer.mjs'], {}, logName);
}

export async function startServer(args, env, logName) {
  const log = openSync(workPath('logs', `${logName}.log`), 'w');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, 'pipe'],
  });
  // Settles once: after the `listening` line has resolved it, the reject on a later exit does
  // nothing. The stderr listener stays attached and keeps draining the pipe, so the child cannot
  // block on a full one.
  const origin = await new Promise((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const found = /listening (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bench service exited (${code}): ${seen.slice(-2000)}`)));
  });
  // One kept-alive socket: overlapping calls queue for it, and since `post` starts its clock
  // before the request is made, their `ms` includes that wait.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    origin,
    child,
    /** POST JSON; resolves to { ms, status, body } (body parsed). */
    post: (path, body, headers = {}) => post(agent, origin, path, body, headers),
    get: (path) => post(agent, origin, path, undefined, {}, 'GET'),
    stop: () => {
      agent.destroy();
      return new Promise((resolve) => {
        // An exited child emits no second `exit`, so waiting for one would never end.
        if (child.exitCode !== null) return resolve();
        // A child still running 30 seconds after SIGTERM is killed; clearing the timer on exit
        // keeps it from holding this process open.
        const force = setTimeout(() => child.kill('SIGKILL'), 30_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      });
    },
  };
}

function post(agent, origin, path, body, headers, method = 'POST') {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // Read before decoding and parsing, so neither is counted; 2,500,000 ns gives 2.5.
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ ms, status: res.statusCode, body: JSON.parse(text), bytes: text.length });
          } catch {
            // Error statuses with a JSON body still resolve, so callers must check `status`.
            reject(new Error(`${path} answered HTTP ${res.statusCode} without JSON: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}
