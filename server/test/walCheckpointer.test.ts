import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { startWalCheckpointer } from '../src/db/walCheckpointer';
import { DB_KIND } from './helpers';

const dirs: string[] = [];
const opened: Database[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) await d.destroy();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.runIf(DB_KIND === 'sqlite')('the SQLite checkpoint thread', () => {
  it('copies committed pages into the database file while the writer never checkpoints', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-ckpt-'));
    dirs.push(dir);
    const file = path.join(dir, 'x.sqlite');
    const database = openDatabase(`sqlite:${file}`);
    opened.push(database);
    const db = database.db;
    await sql`create table filler (id integer primary key, body text not null)`.execute(db);
    const before = fs.statSync(file).size;
    // About 2 MiB: far below the page count at which the writer would checkpoint by itself.
    for (let i = 0; i < 20; i++) {
      await db.transaction().execute(async (trx) => {
        for (let j = 0; j < 25; j++) await sql`insert into filler (body) values (${'x'.repeat(4000)})`.execute(trx);
      });
    }
    await until(() => fs.statSync(file).size >= before + 2_000_000, 'the database file to grow');
    const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(db);
    expect(rows.rows[0].n).toBe(500);
  });

  it('catches up while the writes wait, so that the next write starts the log again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-ckpt-'));
    dirs.push(dir);
    const file = path.join(dir, 'x.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0'); // nobody but the catch-up copies the log
    writer.exec('create table filler (id integer primary key, body text not null)');
    // Rounds of its own only an hour apart: what the log does here is the catch-up's doing.
    const thread = startWalCheckpointer(file, 'FULL', { catchUpPages: 0, everyMs: 3_600_000 });
    try {
      const insert = writer.prepare('insert into filler (body) values (?)');
      writer.transaction(() => {
        for (let i = 0; i < 200; i++) insert.run('x'.repeat(4000));
      })();
      // A WAL file counts its restarts in its header (bytes 12 to 15).
      const restarts = () => fs.readFileSync(`${file}-wal`).readUInt32BE(12);
      const before = restarts();
      const databaseBytes = fs.statSync(file).size;

      const caughtUp = thread.catchUp();
      expect(caughtUp).not.toBeNull();
      await caughtUp;
      expect(fs.statSync(file).size).toBeGreaterThan(databaseBytes + 200 * 4000);
      insert.run('after');
      expect(restarts()).toBe(before + 1);
      expect(writer.prepare('select count(*) as n from filler').get()).toEqual({ n: 201 });
    } finally {
      await thread.stop();
      writer.close();
    }
    // A stopped thread holds no write back.
    expect(thread.catchUp()).toBeNull();
  });

  it('lets a process whose last work is closing the database end normally', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-ckpt-'));
    dirs.push(dir);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'test/fixtures/openWriteClose.ts', path.join(dir, 'x.sqlite')],
      { cwd: path.resolve(__dirname, '..'), encoding: 'utf8', timeout: 60_000 },
    );
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
