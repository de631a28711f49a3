import pg from 'pg';

const marked = new Set<string>();

/**
 * Marks a statement text that every request runs. On PostgreSQL each connection then parses it
 * once as a prepared statement and, after a few runs, keeps one plan for it: parsing and planning
 * an unnamed statement anew on every run cost the server about as much as running it. A marked
 * statement must plan well without its values (no partial index whose predicate only a value
 * could prove).
 */
export function nameStatement(text: string): void {
  marked.add(text);
}

// pg's overloads, as the one call shape used here.
const query = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;

// The server refuses a prepared statement whose result columns a schema change altered (another
// process's migration); that connection then prepares it again under a new name.
const RESULT_TYPE_CHANGED = '0A000';

/** pg's client, running each marked text (with its values) as its connection's prepared statement. */
export class NamedStatementClient extends pg.Client {
  readonly statementNames = new Map<string, string>();
  prepared = 0;
}

NamedStatementClient.prototype.query = function (
  this: NamedStatementClient,
  config: unknown,
  values?: unknown,
  callback?: unknown,
) {
  if (typeof config !== 'string' || !Array.isArray(values) || !marked.has(config) || callback !== undefined)
    return query.call(this, config, values, callback);
  let name = this.statementNames.get(config);
  if (!name) {
    name = `varnel_${++this.prepared}`;
    this.statementNames.set(config, name);
  }
  const result = query.call(this, { name, text: config, values }) as Promise<unknown>;
  result.catch((err: { code?: string }) => {
    if (err?.code === RESULT_TYPE_CHANGED) this.statementNames.delete(config);
  });
  return result;
} as pg.Client['query'];
