import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { orgSettingsGeneration } from '../repositories/orgSettings';
import type { OrgDefaults } from '../settings';
import { loadOrgConfig, type OrgConfig } from './org';

export const ORG_CONFIG_TTL_MS = 5_000;

/**
 * The organisation settings as the dashboard, receipts and the QR picture read them, held in memory
 * instead of read on every request. Writes made through this process (the repository's write and
 * delete) drop the copy at once; the admin CLI writes from a process of its own, so a copy is also
 * dropped after `ttlMs`: a running service shows the CLI's change within that many seconds.
 * Deposits record the account they go into and read it in their own transaction instead.
 *
 * Never await `get()` inside a transaction: on SQLite a reload would wait for the one connection
 * the transaction holds.
 */
export class OrgConfigCache {
  private held: { config: OrgConfig; until: number; generation: number } | null = null;
  private loading: Promise<OrgConfig> | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly defaults: OrgDefaults,
    private readonly ttlMs = ORG_CONFIG_TTL_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(): Promise<OrgConfig> {
    const held = this.fresh();
    if (held) return Promise.resolve(held);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** The copy held, while it is fresh; null when `get()` would read it again. */
  fresh(): OrgConfig | null {
    const held = this.held;
    return held && held.generation === orgSettingsGeneration() && this.now() < held.until ? held.config : null;
  }

  private async load(): Promise<OrgConfig> {
    // Taken before the read, so a write that lands during it leaves the copy already stale.
    const generation = orgSettingsGeneration();
    const until = this.now() + this.ttlMs;
    const config = await loadOrgConfig(this.db, this.defaults);
    this.held = { config, until, generation };
    return config;
  }
}
