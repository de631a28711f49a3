/*
 * Starts a real service process, sends it forty logins at once, stops it with SIGTERM and reads
 * the log from its collected output. It shows that buffered log lines are written out before the
 * process exits.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { freshDatabaseUrl } from './helpers';
import { post, startService, stopGroup, type ServiceProcess } from './serviceProcess';

const services: ServiceProcess[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  // The processes are stopped before their databases are dropped.
  for (const s of services) await stopGroup(s, 'SIGKILL');
  for (const d of drops) await d().catch(() => {});
});

describe("a service process's log", () => {
  it('holds a line for every request and its last lines too, once the process has stopped', async () => {
    const db = await freshDatabaseUrl();
    drops.push(db.drop);
    const service = await startService(db.url, [], { LOG_LEVEL: 'info', SHUTDOWN_DRAIN_S: '0' });
    services.push(service);
    const requests = 40;
    await Promise.all(
      Array.from({ length: requests }, (_, i) =>
        post(service.base, paths.login, { phone: `+91999990${String(i).padStart(4, '0')}` }),
      ),
    );
    // Asks for an orderly stop; SIGKILL would leave the process no chance to write its last lines.
    process.kill(service.pid, 'SIGTERM');
    await stopGroup(service);
    expect(service.child.exitCode).toBe(0);
    // Output that is not a JSON line is skipped, so other text on the stream does not break the
    // parsing.
    const lines = service.out
      .join('')
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l));
    const requestLines = lines.filter((l) => l.msg === 'request');
    expect(requestLines).toHaveLength(requests);
    // Forty different ids show that no line was written twice in place of a lost one.
    expect(new Set(requestLines.map((l) => l.reqId)).size).toBe(requests);
    expect(lines.map((l) => l.msg).slice(-2)).toEqual(['shutting down', 'stopped']);
  });
});
