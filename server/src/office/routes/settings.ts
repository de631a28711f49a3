/*
 * Serves reading and changing the settings, both behind `requireRole` with `ADMINS`. A change is
 * shape-checked by `patchBody`, turned into text or null per key, then handed to `changeSettings`,
 * which checks each value, writes them and returns the settings as they now take effect.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { OfficeSettings, SettingsPatch } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { isoAt } from '../../lib/time';
import { actorOf, ADMINS, requireRole } from '../session';
import { changeSettings, readSettings, type SettingKey } from '../rules/settings';

const text = z.string().max(500).nullable().optional();
/**
 * Only the outer bound: `checkSettingValue` holds the two window settings to 90, so 120 passes
 * here but is refused there.
 */
const days = z.number().int().min(0).max(365).nullable().optional();

const patchBody = z.strictObject({
  org_name: text,
  upi_id: text,
  upi_name: text,
  account_no: text,
  account_name: text,
  bank_name: text,
  deposit_notice: text,
  deposit_within_days: days,
  reconcile_window_days: days,
  upi_window_days: days,
  eighty_g_registration_no: text,
  eighty_g_registration_date: text,
}) satisfies z.ZodType<SettingsPatch>;

export function settingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tags = ['settings'];

  api.get(
    '/settings',
    { schema: { tags }, preHandler: requireRole(ctx, ...ADMINS) },
    async (): Promise<OfficeSettings> => readSettings(ctx.db, ctx.settings.org),
  );

  api.patch(
    '/settings',
    { schema: { tags, body: patchBody }, preHandler: requireRole(ctx, ...ADMINS) },
    async (req): Promise<OfficeSettings> => {
      const who = actorOf(req);
      const patch: Partial<Record<SettingKey, string | null>> = {};
      for (const [key, value] of Object.entries(req.body)) {
        // An undefined value must be left out, because `changeSettings` would unset its key just
        // as it does for null. Numbers become text, 5 as "5", since the rules check and store
        // strings.
        if (value !== undefined) patch[key as SettingKey] = value === null ? null : String(value);
      }
      return ctx.write((trx) => changeSettings(trx, patch, ctx.settings.org, who, isoAt(ctx.clock())));
    },
  );
}
