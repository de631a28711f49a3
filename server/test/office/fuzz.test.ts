/*
 * Sends broken or extreme requests, as a signed-in admin, to the routes listed in the server's own
 * OpenAPI description, and requires that none of them ends in a server error. The setup turns that
 * description into a route list, so a newly described route is covered without an edit here. One
 * environment and one admin session serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_DOCS_PATH } from '@varnel/protocol';
import { startOffice, type OfficeEnv, type SignedInStaff } from './officeEnv';

let env: OfficeEnv;
let admin: SignedInStaff;
let routes: { method: 'GET' | 'POST' | 'PATCH'; path: string }[];
beforeAll(async () => {
  env = await startOffice();
  admin = await env.newStaff('admin');
  const doc = (await env.app.inject({ method: 'GET', url: OFFICE_DOCS_PATH })).json();
  // env.office adds the API prefix itself, so it is cut off here:
  // /office/api/v1/deposits/{id}/confirm becomes /deposits/1/confirm.
  routes = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
    Object.keys(ops).map((m) => ({
      method: m.toUpperCase() as 'GET' | 'POST' | 'PATCH',
      path: path.replace('/office/api/v1', '').replace(/\{id\}/g, '1'),
    })),
  );
});
afterAll(async () => {
  await env.stop();
});

/** Odd requests of every kind, against every route the OpenAPI description lists. */
const ODD: { what: string; body?: string; query?: string }[] = [
  { what: 'malformed JSON', body: '{"a": ' },
  { what: 'a NUL character', body: JSON.stringify({ name: 'a\u0000b', phone: '\u0000' }) },
  { what: 'an unknown field', body: JSON.stringify({ zzz: 1 }) },
  { what: 'wrong types', body: JSON.stringify({ name: 5, phone: [], otp: {}, role: true, note: null }) },
  { what: 'huge numbers', body: JSON.stringify({ name: 1e308, cash_limit: '9'.repeat(400) }) },
  { what: 'a JSON array', body: '[1,2]' },
  { what: 'a JSON text', body: '"hello"' },
  { what: 'a query of garbage', query: 'limit=-1&cursor=%FF%FE&from=9999-99-99&q=%00' },
  { what: 'a huge query value', query: `q=${'x'.repeat(5000)}` },
];

describe('every office route', () => {
  it('answers odd input with a 4xx and an error message, never a 5xx', async () => {
    // Without this an empty route list would pass, since the loops below would check nothing.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      for (const odd of ODD) {
        // reads take no body; a change's query is not read
        if ((route.method === 'GET') !== (odd.body === undefined)) continue;
        const path = odd.query ? `${route.path}?${odd.query}` : route.path;
        // A string body is sent as it stands, so the malformed JSON arrives still malformed.
        const r = await env.office(route.method, path, {
          as: admin,
          body: odd.body,
        });
        // The path is clipped because one of the queries is over 5000 characters long.
        const where = `${route.method} ${path.slice(0, 80)} with ${odd.what}: ${r.status} ${r.res.body.slice(0, 200)}`;
        expect(r.status, where).toBeLessThan(500);
        if (r.status >= 400) expect(typeof r.body?.error, where).toBe('string');
      }
    }
    // The same cookie must still be accepted after the whole run.
    expect((await env.office('GET', '/auth/me', { as: admin })).status).toBe(200);
  });
});
