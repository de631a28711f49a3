import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_KIND, freshDatabaseUrl } from './helpers';
import { spawnService, stopGroup, waitFor, type ServiceProcess } from './serviceProcess';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { isoAt } from '../src/lib/time';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

const MESSAGES = 1000;
const KILL_AFTER = 10;

// Several processes on one database are a PostgreSQL set-up: a second process refuses a SQLite file.
describe.skipIf(DB_KIND !== 'postgres')('the SMS outbox with four sending processes', () => {
  it('sends every message, none twice but what the killed one had in hand, without a deadlock', async () => {
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const database = openDatabase(fresh.url);
    cleanups.push(() => database.destroy());
    await migrateToLatest(database.db, database.dialect);

    const senders: ServiceProcess[] = [];
    cleanups.push(async () => {
      for (const s of senders) await stopGroup(s, 'SIGKILL');
    });
    const deliveries: { reference: number; from: number; killed: boolean; dead: boolean }[] = [];
    let killedSender: Promise<void> | null = null;
    let dead = false;
    const gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        const from = Number(new URL(req.url!, 'http://x').searchParams.get('from'));
        deliveries.push({ reference: Number(JSON.parse(data).reference), from, killed: killedSender !== null, dead });
        // The first sender dies with a delivery in hand, which it can then never record.
        if (from === 0 && !killedSender && deliveries.filter((d) => d.from === 0).length >= KILL_AFTER) {
          killedSender = stopGroup(senders[0], 'SIGKILL').then(() => {
            dead = true;
          });
          return;
        }
        setTimeout(() => res.end('{"ok":true}'), Math.random() * 3);
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => gateway.close(() => r())));
    gateway.unref();
    const port = (gateway.address() as AddressInfo).port;

    for (let from = 0; from < 4; from++) {
      senders.push(
        spawnService('test/fixtures/outboxDispatcher.ts', [], {
          DATABASE_URL: fresh.url,
          GATEWAY_URL: `http://127.0.0.1:${port}/send?from=${from}`,
          LEASE_MS: '3000',
          CONCURRENCY: '4',
        }),
      );
    }
    for (const s of senders) await waitFor(() => s.out.join('').includes('ready'), 'a sender to poll');

    const at = isoAt(Date.now());
    await database.db
      .insertInto('sms_outbox')
      .values(
        Array.from({ length: MESSAGES }, (_, i) => ({
          phone: '+919999900001',
          body: `receipt ${i}`,
          kind: 'receipt',
          status: 'pending',
          attempts: 0,
          last_error: null,
          created_at: at,
          sent_at: null,
          lease_until: null,
        })),
      )
      .execute();

    const unsent = async () =>
      (await database.db.selectFrom('sms_outbox').select('id').where('status', '!=', 'sent').execute()).length;
    await waitFor(async () => (await unsent()) === 0, 'every message to be recorded sent', 120_000);
    expect(killedSender).not.toBeNull();
    await killedSender;
    for (const s of senders.slice(1)) {
      await stopGroup(s);
      expect(s.child.exitCode).toBe(0);
    }

    const ids = (await database.db.selectFrom('sms_outbox').select('id').orderBy('id').execute()).map((r) => r.id);
    const times = new Map<number, typeof deliveries>();
    for (const d of deliveries) times.set(d.reference, [...(times.get(d.reference) ?? []), d]);
    expect([...times.keys()].sort((a, b) => a - b)).toEqual(ids);
    // A repeat is only what the killed sender had in hand or had not yet recorded, sent again by another
    // after its lease ran out.
    const repeats = [...times.values()].filter((list) => list.length > 1);
    for (const list of repeats) {
      expect(list.length).toBe(2);
      expect(list[0].from).toBe(0);
      expect(list[1].from).not.toBe(0);
      expect(list[1].killed).toBe(true);
    }
    expect(repeats.length).toBeGreaterThanOrEqual(1);
    expect(repeats.length).toBeLessThanOrEqual(KILL_AFTER);
    // What it had on the wire may still arrive while it dies; nothing once it is dead.
    expect(deliveries.filter((d) => d.from === 0 && d.dead)).toEqual([]);

    const logs = senders.map((s) => s.out.join('')).join('');
    expect(logs).not.toMatch(/deadlock|dispatch failed/i);
    const stats = await sql<{ deadlocks: number }>`
      select deadlocks from pg_stat_database where datname = current_database()`.execute(database.db);
    expect(Number(stats.rows[0].deadlocks)).toBe(0);
  });
});
