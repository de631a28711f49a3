/*
 * Exercises a cached better-sqlite3 connection, first by calling its prepare directly, then
 * through Kysely queries. Each test builds its own in-memory database and keeps the raw handle
 * beside the wrapped one. That raw handle shows transaction state and whether the connection is
 * open, and gives the rows that Kysely's results are compared with. The afterEach hook closes
 * whatever a test left open.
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
  // splice(0) empties the list as it hands the handles over, so the next test starts with none;
  // the open check skips a database already closed by db.destroy().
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
    // Asking again moves "select 1" ahead of "select 2", so with room for two the third text
    // pushes out "select 2".
    expect(cached.prepare('select 1')).toBe(a); // now the most recent
    cached.prepare('select 3'); // evicts "select 2"
    expect(cached.prepare('select 1')).toBe(a);
    expect(cached.prepare('select 2')).not.toBe(b);
  });

  it('runs reused statements with new values, after a failed one, and inside transactions', async () => {
    const d = raw();
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(d) }) });
    // The name is a bound parameter, so each call compiles to the same SQL text and can reuse one
    // statement.
    const insert = (name: string) => db.insertInto('t').values({ name }).returning('id').executeTakeFirstOrThrow();
    expect((await insert('a')).id).toBe(1);
    await expect(insert('a')).rejects.toThrow(/UNIQUE/);
    // The refused duplicate left no row behind, so the next id is 2, not 3.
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
    // Two rows less the deleted id 1 leave one, read with the same SQL text as before the new
    // column.
    expect((await count()).rows[0].n).toBe(1);
    await db.destroy();
    expect(d.open).toBe(false);
  });

  it('reads the rows that better-sqlite3 itself gives, whole and streamed', async () => {
    const d = raw();
    d.exec("insert into t (name) values ('a'), ('b'), ('c')");
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(d) }) });
    const cases = [
      sql`select id, name, null as empty, id * 1.5 as half, x'00ff' as bytes from t order by id`,
      // Of two columns with one name the later one stands, as in better-sqlite3's own objects.
      sql`select id as a, name as a, 7 as b from t where id > ${1}`,
      sql`select count(*) as n from t where name = ${'none'}`,
    ];
    const select = db.selectFrom('t').select(['name', 'id']).orderBy('id', 'desc');
    const streamed: unknown[] = [];
    for await (const row of select.stream(1)) streamed.push(row);
    // This query has no parameters, so its SQL runs on the raw handle without values; both sides
    // give c, b, a.
    expect(streamed).toEqual(d.prepare(select.compile().sql).all());
    for (const query of cases) {
      const compiled = query.compile(db);
      const own = d.prepare(compiled.sql).all(...compiled.parameters);
      const read = await db.executeQuery(compiled);
      expect(read.rows).toEqual(own);
      // toEqual ignores the order of keys, so column order is compared separately.
      expect(read.rows.map((r) => Object.keys(r as object))).toEqual(own.map((r) => Object.keys(r as object)));
    }
  });
});
