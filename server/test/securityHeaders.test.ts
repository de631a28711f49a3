/*
 * Sends requests to servers started inside the test process and checks the security and caching
 * headers of their replies. Two tables hold the requests: both go through the same header checks,
 * but the API table must answer `no-store` and the other must not. One shared environment, serving
 * a tiny web folder built here, answers the table-driven tests. The last test starts two more with
 * different TLS settings and adds them to the same list, so one teardown stops them all.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { QR_PATH } from '../src/lib/qr';

/**
 * Runs when the module loads, before `beforeAll`, so the folder is already filled when `startEnv`
 * is given its path.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
fs.mkdirSync(path.join(webDir, '_expo'));
fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'void 0;');

const envs: TestEnv[] = [];
let t: TestEnv;
beforeAll(async () => {
  t = await startEnv({ webDir });
  envs.push(t);
});
afterAll(async () => {
  // The servers stop one after another before the folder one of them serves from is deleted.
  for (const e of envs) await e.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const post = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json' },
  payload,
});

/**
 * `it.each` reads these tables while tests are being collected, before `beforeAll` has run, so
 * they hold plain request options and never touch `t`.
 */
const apiReplies: [string, InjectOptions][] = [
  ['a refusal', post(`/api/v1${paths.login}`, JSON.stringify({ phone: '+910000000000' }))],
  ['a signed-in message without a session', post(`/api/v1${paths.collectorDashboard}`, '{"user_id":1}')],
  ['malformed JSON', post(`/api/v1${paths.login}`, '{')],
  ['an unknown message', post('/api/v1/nothing', '{}')],
  ['a GET of a message', { method: 'GET', url: `/api/v1${paths.login}` }],
];
const otherReplies: [string, InjectOptions][] = [
  ['the web build', { method: 'GET', url: '/' }],
  ['a route of the web app', { method: 'GET', url: '/reports/collected' }],
  ['a script of the web build', { method: 'GET', url: '/_expo/app.js' }],
  ['a logo', { method: 'GET', url: '/public/backend/logo/varnel.jpg' }],
  ['the QR picture', { method: 'GET', url: QR_PATH }],
];

describe('security headers', () => {
  it.each([...apiReplies, ...otherReplies])('are on %s', async (_case, request) => {
    const res = await t.app.inject(request);
    const csp = String(res.headers['content-security-policy']);
    // The policy is split at semicolons and whole directives are compared, so `script-src 'self'
    // 'unsafe-inline'` would not pass for `script-src 'self'`.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ])
      expect(csp.split(';')).toContain(directive);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // plain HTTP here: a browser would not keep it, and a first HTTPS reply is what must send it
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(apiReplies)('keep %s out of every cache', async (_case, request) => {
    expect((await t.app.inject(request)).headers['cache-control']).toBe('no-store');
  });

  // A reply with no `cache-control` header at all passes too.
  it.each(otherReplies)('leave %s to its own caching', async (_case, request) => {
    expect((await t.app.inject(request)).headers['cache-control']).not.toBe('no-store');
  });

  it('ask for HTTPS only when the service speaks TLS, or a TLS proxy is in front', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert],
        ...['-days', '1', '-subj', '/CN=localhost'],
      ],
      { stdio: 'ignore' },
    );
    try {
      for (const env of [{ TLS_CERT_FILE: cert, TLS_KEY_FILE: key }, { TRUST_PROXY: '127.0.0.1' }]) {
        const e = await startEnv({}, env);
        // Registered before the assertions, so `afterAll` stops it even when one of them fails.
        envs.push(e);
        const res = await e.app.inject(apiReplies[0][1]);
        // 31536000 seconds is 365 days.
        expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
        expect(String(res.headers['content-security-policy']).split(';')).toContain('upgrade-insecure-requests');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
