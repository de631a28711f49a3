/*
 * Checks a wrapper that reuses prepared better-sqlite3 statements, first on its own and then
 * underneath Kysely. The first test compares statement objects by identity to see what was kept
 * and what was dropped. The second goes through Kysely and shows that reuse leaves results right
 * after a failed insert, a rollback and a schema change. Databases live in memory, and a hook
 * closes those a test left open.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/withStatementCache';

interface Db {
  t: { id: Generated<number>; name: string };
}

const opened: SQLite.Database[] = [];
afterEach(() => {
  // Taking the handles out of the list keeps a later test's hook from meeting them again; a test
  // may have closed its own already.
  for (const d of opened.splice(0)) if (d.open) d.close();
});

function raw(): SQLite.Database {
  const d = new SQLite(':memory:');
  opened.push(d);
  d.exec('create table t (id integer primary key, name text not null unique)');
  return d;
}

describe('the prepared statement cache', () => {
  it('prepares a text once and re-prepares the least recently used one beyond its size', () => {
    const cached = withStatementCache(raw(), 2);
    const a = cached.prepare('select 1');
    const b = cached.prepare('select 2');
    expect(cached.prepare('select 1')).toBe(a); // now the most recent
    cached.prepare('select 3'); // evicts "select 2"
    expect(cached.prepare('select 1')).toBe(a);
    // Checked last, because preparing this text again puts it back into the two-entry cache and
    // pushes another one out.
    expect(cached.prepare('select 2')).not.toBe(b);
  });

  it('runs reused statements with new values, after a failed one, and inside transactions', async () => {
    const d = raw();
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(d) }) });
    const insert = (name: string) => db.insertInto('t').values({ name }).returning('id').executeTakeFirstOrThrow();
    expect((await insert('a')).id).toBe(1);
    await expect(insert('a')).rejects.toThrow(/UNIQUE/);
    // The failed insert used up no id: without autoincrement SQLite takes the largest stored id
    // plus one, here 1 + 1.
    expect((await insert('b')).id).toBe(2);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'c' }).execute();
        expect(d.inTransaction).toBe(true);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(d.inTransaction).toBe(false);
    const names = await db.selectFrom('t').select('name').orderBy('id').execute();
    expect(names.map((r) => r.name)).toEqual(['a', 'b']);

    // A statement prepared before a schema change still answers after it.
    const count = () => sql<{ n: number }>`select count(*) as n from t`.execute(db);
    expect((await count()).rows[0].n).toBe(2);
    await sql`alter table t add column extra text`.execute(db);
    await sql`delete from t where id = 1`.execute(db);
    expect((await count()).rows[0].n).toBe(1);
    await db.destroy();
    expect(d.open).toBe(false);
  });
});
