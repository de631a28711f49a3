import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Executor } from '../repositories/types';
import { nameStatement } from './namedStatements';

type Slot = { name: string } | { value: unknown };

interface Prepared<Row> {
  compiled: CompiledQuery<Row>;
  slots: Slot[];
}

/**
 * A query that every request runs, built and compiled once per database (its transactions
 * included) and then run with each call's values: building a query through Kysely's builder costs
 * several times what SQLite takes to answer an indexed read. `build` receives stand-ins for the
 * named values; each stand-in must be used as a value (never as a column or table name), which is
 * all Kysely lets a value be.
 * On PostgreSQL it is also a prepared statement of each connection (`nameStatement`), unless
 * `planEachRun`: a statement whose best plan depends on its values, which PostgreSQL then plans
 * with them on every run.
 */
export function preparedQuery<Params extends Record<string, unknown>, Row>(
  build: (db: Executor, params: Params) => Compilable<Row>,
  { planEachRun = false } = {},
): (db: Executor, params: Params) => Promise<QueryResult<Row>> {
  const byDatabase = new WeakMap<object, Prepared<Row>>();

  const prepare = (db: Executor, params: Params): Prepared<Row> => {
    const standIns = new Map<unknown, string>();
    const proxy = Object.fromEntries(
      Object.keys(params).map((name) => {
        const standIn = Object.freeze({ standInFor: name });
        standIns.set(standIn, name);
        return [name, standIn];
      }),
    ) as Params;
    const compiled = build(db, proxy).compile();
    if (!planEachRun) nameStatement(compiled.sql);
    const slots = compiled.parameters.map((p): Slot => (standIns.has(p) ? { name: standIns.get(p)! } : { value: p }));
    return { compiled, slots };
  };

  return (db, params) => {
    const key = compilesAlike(db);
    let prepared = byDatabase.get(key);
    if (!prepared) {
      prepared = prepare(db, params);
      byDatabase.set(key, prepared);
    }
    const parameters = prepared.slots.map((slot) => ('name' in slot ? params[slot.name] : slot.value));
    return db.executeQuery<Row>({ ...prepared.compiled, parameters });
  };
}

/**
 * What a handle's statements compile by: every handle of one database (a transaction, a held
 * connection) shares its dialect's adapter, and a handle with plugins may compile otherwise. On
 * PostgreSQL every payment is a transaction of its own, so keying by the handle built every
 * statement again for every payment.
 */
function compilesAlike(db: Executor): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}
