/*
 * Checks what the office routes have in common, whatever they do: their published description, the
 * header required for state changes, the shape of errors and an audit log that cannot be altered.
 * The tests share one environment, and the header test expects that nobody has asked for a sign-in
 * code before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OFFICE_DOCS_PATH } from '@varnel/protocol';
import { writeAudit, cliActor } from '../../src/office/audit';
import { isoAt } from '../../src/lib/time';
import { startOffice, type OfficeEnv } from './officeEnv';

let env: OfficeEnv;
beforeAll(async () => {
  env = await startOffice();
});
afterAll(async () => {
  await env.stop();
});

describe('office foundation', () => {
  it('serves the OpenAPI description of the office routes only', async () => {
    const res = await env.app.inject({ method: 'GET', url: OFFICE_DOCS_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toContain('/office/api/v1/auth/login');
    // Any path outside the office prefix in this document would fail here.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/office/api/v1/'))).toBe(true);
    expect(
      doc.paths['/office/api/v1/auth/verify'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(expect.arrayContaining(['phone', 'otp']));
  });

  it('refuses a state change without the office header, before anything else', async () => {
    // csrf: false leaves out the office header. The empty table below shows that the refusal came
    // before a sign-in code was stored.
    const r = await env.office('POST', '/auth/login', { body: { phone: '+919999900000' }, csrf: false });
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(/x-varnel-office/);
    expect(await env.db.selectFrom('staff_otps').selectAll().execute()).toEqual([]);
  });

  it('answers unknown office paths and missing sessions in its own error shape', async () => {
    expect(await env.office('GET', '/no-such-thing')).toMatchObject({ status: 404, body: { error: 'Not found.' } });
    expect(await env.office('GET', '/auth/me')).toMatchObject({ status: 401, body: { error: 'Please sign in.' } });
  });

  it('keeps audit rows as written: the database refuses to change or remove one', async () => {
    // The entry goes through writeAudit inside a write transaction, as the function needs one to
    // write with.
    await env.app.ctx.write((trx) =>
      writeAudit(
        trx,
        cliActor('tester'),
        { action: 'test.write', entity: 'test', entity_id: 1, before: null, after: { a: 1 } },
        isoAt(env.now),
      ),
    );
    const row = await env.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'test.write')
      .executeTakeFirstOrThrow();
    // The numeric id 1 is stored as the text '1' and the after value as JSON text, while a null
    // before stays null.
    expect(row).toMatchObject({ actor: 'cli:tester', entity: 'test', entity_id: '1', before: null, after: '{"a":1}' });
    // Raw SQL goes around the application's code, so the refusal has to come from the database
    // itself.
    await expect(sql`update audit_log set action = 'x' where id = ${row.id}`.execute(env.db)).rejects.toThrow(
      /never changed/,
    );
    await expect(sql`delete from audit_log where id = ${row.id}`.execute(env.db)).rejects.toThrow(/never changed/);
    // Reads the row back to show that it survived both attempts unchanged.
    expect(await env.db.selectFrom('audit_log').select('action').where('id', '=', row.id).executeTakeFirst()).toEqual({
      action: 'test.write',
    });
  });
});
