/*
 * Checks which origins get CORS headers, using injected preflights and real login messages against
 * one environment with two listed origins. The cases cover listed origins, lookalikes of them and
 * requests without an origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv({ corsOrigins: ['http://localhost:8081', 'https://app.example'] });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Builds the question a browser asks before a cross-origin POST with a token header. The inject
 * call hands it to the app without a network connection.
 */
const preflight = (url: string, origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,token',
    },
  });

describe('CORS', () => {
  it.each([
    ['a listed origin', 'http://localhost:8081', `/api/v1${paths.collectorDashboard}`],
    ['a listed origin written with a trailing slash', 'https://app.example/', `/api/v1${paths.donarPayment}`],
    ['a listed origin, on a path that does not exist', 'https://app.example', '/api/v1/nothing'],
  ])('answers the preflight of %s before any check', async (_case, origin, url) => {
    const res = await preflight(url, origin);
    // The third case has no route behind it, so a 204 there shows that the answer doesn't depend
    // on the path.
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The origin comes back exactly as sent, trailing slash included, although the configured one
    // has none.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type, uuid, token, appversion, idempotency-key',
      'access-control-max-age': '600',
      'content-length': '0',
      vary: 'Origin',
      'x-frame-options': 'DENY',
    });
  });

  // Near misses: a host that only begins with a listed one, the literal null, and extra text after
  // the slash. A prefix comparison would let some of them through.
  it.each(['http://evil.test', 'http://localhost:8081.evil.test', 'null', 'https://app.example//x'])(
    'gives %s no CORS header, and its preflight is not found',
    async (origin) => {
      const res = await preflight(`/api/v1${paths.login}`, origin);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 0, message: 'Not found' });
      const post = await t.raw(paths.login, { phone: '+910000000000' }, { origin });
      for (const r of [res, post]) {
        expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
        // Vary is needed on refusals too, or a cache could hand one origin's reply to another.
        expect(r.headers.vary).toBe('Origin');
      }
    },
  );

  it('hands a listed origin its own origin back on a message, and nothing without an origin', async () => {
    const listed = await t.raw(paths.login, { phone: '+910000000000' }, { origin: 'https://app.example' });
    expect(listed.json()).toMatchObject({ status: 0 });
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example');
    // The list of methods belongs to preflight replies only.
    expect(listed.headers['access-control-allow-methods']).toBeUndefined();
    const none = await t.raw(paths.login, { phone: '+910000000000' });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
    expect(none.headers.vary).toBe('Origin');
  });
});
