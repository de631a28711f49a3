import type { Executor } from './types';

/** Counts one hit of the subject in the window and answers the window's hits so far, this one included. */
export async function countHit(db: Executor, subject: string, windowStart: string): Promise<number> {
  const row = await db
    .insertInto('rate_limit_counts')
    .values({ subject, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['subject', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limit_counts.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export async function purgeRateCountsBefore(db: Executor, windowStart: string): Promise<void> {
  await db.deleteFrom('rate_limit_counts').where('window_start', '<', windowStart).execute();
}
