// Starts bench/service/benchServer.mts as a child process and talks to it over loopback HTTP.
import { spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { Agent, request } from 'node:http';

import { repoRoot, workPath } from '../lib/paths.mjs';

export const API = '/api/v1';

export async function startBenchService(databaseUrl, logName, env = {}) {
  const log = openSync(workPath('logs', `${logName}.log`), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service/benchServer.mts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', log, 'pipe'],
  });
  const origin = await new Promise((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const found = /listening (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bench service exited (${code}): ${seen.slice(-2000)}`)));
  });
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
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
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
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ ms, status: res.statusCode, body: JSON.parse(text), bytes: text.length });
          } catch {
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
