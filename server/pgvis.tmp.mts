/*
 * Prints the planner's page, visibility and row figures for the donations table before and after a
 * vacuum, with the number of non-idle sessions beside them.
 */
import { sql } from 'kysely';
import { openDatabase } from './src/db/database';
const d = openDatabase(process.env.TEST_DATABASE_URL!);
const q = async (l: string) => console.log(l, (await sql`select relpages, relallvisible, reltuples, (select count(*) from pg_stat_activity where state <> 'idle') act from pg_class where relname = 'donations'`.execute(d.db)).rows);
await q('generated');
await sql`vacuum (analyze) donations`.execute(d.db);
await q('after vacuum');
await d.destroy();
