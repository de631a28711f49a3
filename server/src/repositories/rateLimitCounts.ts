import { preparedQuery } from '../db/preparedQuery';
import type { Executor } from './types';

// Every sign-in message and receipt page counts one: compiled once per database.
const hitCount = preparedQuery((db, p: { subject: string; windowStart: string; hits: number }) =>
  db
    .insertInto('rate_limit_counts')
    .values({ subject: p.subject, window_start: p.windowStart, hits: p.hits })
    .onConflict((oc) =>
      oc
        .columns(['subject', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limit_counts.hits', '+', eb.ref('excluded.hits')) })),
    )
    .returning('hits'),
);

/** Counts hits (one by default) of the subject in the window and answers the window's hits so far, these included. */
export async function countHit(db: Executor, subject: string, windowStart: string, hits = 1): Promise<number> {
  const row = (await hitCount(db, { subject, windowStart, hits })).rows[0];
  if (!row) throw new Error('the hit was not counted');
  return row.hits;
}

export async function purgeRateCountsBefore(db: Executor, windowStart: string): Promise<void> {
  await db.deleteFrom('rate_limit_counts').where('window_start', '<', windowStart).execute();
}
