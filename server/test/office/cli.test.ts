/*
 * Runs the admin command line against an office environment and checks its printed lines, its
 * refusals and its effect on people who are signed in. Most commands run inside the test process
 * through one helper, sharing the database with the office API, so a change made by command can be
 * seen at once in an API call. The last test starts the command as a real process, because the
 * user id it depends on belongs to a whole process.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../../src/admin';
import { openDatabase } from '../../src/db/database';
import { DB_KIND } from '../helpers';
import { startOffice, type OfficeEnv } from './officeEnv';

let env: OfficeEnv;
beforeAll(async () => {
  env = await startOffice();
});
afterAll(async () => {
  await env.stop();
});

/**
 * Collects the printed lines into one string; a refused command rejects instead.
 */
const run = async (...args: string[]) => {
  const out: string[] = [];
  await runAdmin(args, env.db, env.app.ctx.dialect, (l) => out.push(l), env.now);
  return out.join('\n');
};

describe('staff CLI', () => {
  it('lists the demo staff, adds, updates, deactivates and activates a member', async () => {
    const list = await run('staff', 'list');
    expect(list).toMatch(/\+919999900000\tOffice Admin\tadmin\tactive/);
    expect(list).toMatch(/\+919999900009\tOffice Treasurer\ttreasurer\tactive/);

    // Input is tidied before it is stored: the space inside the phone and those around the name
    // are gone from the printed line.
    expect(await run('staff', 'add', '--phone', '98765 00021', '--name', ' Clerk ', '--role', 'viewer')).toMatch(
      /^Added staff member \d+\t\+919876500021\tClerk\tviewer\tactive$/,
    );
    const cookie = await env.staffSignIn('+919876500021');
    expect((await env.office('GET', '/overview', { as: cookie })).status).toBe(200);
    expect(await run('staff', 'update', '9876500021', '--role', 'treasurer')).toMatch(/\ttreasurer\tactive$/);
    // The same cookie as before: the new role applies to a session already open, without signing
    // in again.
    expect((await env.office('GET', '/audit', { as: cookie })).status).toBe(200);
    await run('staff', 'deactivate', '+919876500021');
    // Deactivation also shuts out the open session, and the login below is refused before any code
    // is entered.
    expect((await env.office('GET', '/overview', { as: cookie })).status).toBe(401);
    expect((await env.office('POST', '/auth/login', { body: { phone: '+919876500021' } })).status).toBe(400);
    await run('staff', 'activate', '9876500021');
    expect((await env.office('POST', '/auth/login', { body: { phone: '+919876500021' } })).status).toBe(200);
  });

  it('refuses bad staff input with the rule’s message', async () => {
    // Each entry pairs a command with its expected message; a plain string has to occur in the
    // message, a pattern has to match it. The type id 99999999999 is too large for a 32-bit
    // integer and must still give the ordinary "no donation type" answer, not a database error.
    const bad: [string[], string | RegExp][] = [
      [
        ['staff', 'add', '--phone', '9876500031', '--name', 'X', '--role', 'owner'],
        /--role must be one of admin, treasurer, viewer/,
      ],
      [['staff', 'add', '--phone', '12345', '--name', 'X', '--role', 'viewer'], /--phone must be a ten-digit/],
      [['staff', 'add', '--phone', '9876500032', '--role', 'viewer'], '--name is required'],
      [
        ['staff', 'add', '--phone', '9999900000', '--name', 'X', '--role', 'viewer'],
        /belongs to staff member Office Admin/,
      ],
      [['staff', 'update', '9999900009'], /^nothing to update/],
      [['staff', 'update', '9000000000', '--name', 'X'], /no staff member/],
      [['staff', 'deactivate', '9999900000'], 'Office Admin is the only active admin; make another admin first'],
      [['staff', 'update', '9999900000', '--role', 'viewer'], /only active admin/],
      [['staff', 'fire', '1'], /unknown staff command/],
      [['type', 'retire', '99999999999'], 'no donation type 99999999999'],
      [
        ['type', 'add', '--name', 'X', '--fixed', '10', '--class', 'building'],
        /--class must be one of corpus, specific_grant, others/,
      ],
      [['settings', 'set', 'deposit_within_days', 'two'], /deposit_within_days must be a whole number of days/],
    ];
    for (const [args, msg] of bad) {
      // Both expectations look at one promise, so the command runs only once per case.
      const p = run(...args);
      await expect(p, args.join(' ')).rejects.toThrow(UsageError);
      await expect(p, args.join(' ')).rejects.toThrow(msg);
    }
    // The admin named in several refused commands is still an active admin.
    expect(await run('staff', 'list')).toMatch(/Office Admin\tadmin\tactive/);
  });
});

// Containers often run a process under a user id that has no name on the system.
describe.runIf(DB_KIND === 'sqlite' && process.getuid?.() === 0)('the CLI under a user id without a name', () => {
  it('makes its change and names the user by id in the audit trail', async () => {
    // An id that is expected to have no account on the system. Only root may hand files to it and
    // start a process under it, hence the condition on this group.
    const uid = 54_321;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cli-'));
    // mkdtemp gives the directory to the current user with access for nobody else, so without this
    // the child could not create its database there.
    fs.chownSync(dir, uid, uid);
    const url = `sqlite:${path.join(dir, 'varnel.sqlite')}`;
    try {
      await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin.ts',
          'staff',
          'add',
          '--phone',
          '9876500031',
          '--name',
          'Clerk',
          '--role',
          'viewer',
        ],
        { env: { ...process.env, DATABASE_URL: url }, uid, gid: uid },
      );
      // Opened only after the child has exited, so the rows read here are what the command left in
      // the file.
      const database = openDatabase(url);
      try {
        const rows = await database.db.selectFrom('audit_log').select(['actor', 'action']).execute();
        // With no user name to be had, the actor falls back to the number: "cli:54321".
        expect(rows).toEqual([{ actor: `cli:${uid}`, action: 'staff.create' }]);
      } finally {
        // The database is closed before its directory is removed.
        await database.destroy();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
