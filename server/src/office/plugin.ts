/**
 * The office API: JSON under /office/api/v1 for the organisation's staff, beside the collector messages
 * and on the same database. Registered by buildApp with `registerOffice(app, ctx)`.
 *
 * Adding a route (see routes/collectors.ts for a complete example):
 *   1. A file under routes/ exporting `xxxRoutes(api, ctx)`, called from `officeRoutes` below.
 *   2. Declare it through `api.withTypeProvider<ZodTypeProvider>()` with a zod `schema` for every part
 *      it reads (`params`, `querystring`, `body`, all `z.strictObject`, text fields with a `.max`), so the
 *      request is refused with a 400 naming the field before the handler runs, and the OpenAPI
 *      description at /office/api/docs/json is generated from the same schema. Give `tags`.
 *   3. Guard it: `preHandler: requireRole(ctx, ...READERS | WRITERS | ADMINS)` (session.ts); the
 *      handler reads the caller with `staffOf(req)`, or `actorOf(req)` for the audit trail. Sign-in
 *      routes are the only unguarded ones. Add the route to test/office/roles.test.ts's table.
 *   4. Refuse with `throw new OfficeRefusal(status, message)` (errors.ts) or a `RuleError` from a
 *      shared rule in rules/; never answer an error by hand. Unknown failures become a plain 500.
 *   5. Changes: one `ctx.write(async (trx) => ...)` that makes the change and calls `writeAudit(trx,
 *      actorOf(req), {action, entity, entity_id, before, after}, at)` (audit.ts) in the same
 *      transaction (`writeAuditOfChange` skips a change that changes nothing). Rules that the CLI
 *      shares live in rules/ and take the Actor, so both are audited; they throw `RuleError`.
 *   6. Lists: spread `pageQueryFields(sorts, default)` into the query schema and answer
 *      `readPage(query, table, page, toItem)`; a list in another order reads `limit + 1` rows
 *      where `afterCursor(...)` on (sort column, id) and answers `pageOf(...)` (page.ts).
 *      Amounts out with `formatPaise`, times with `officeTime(iso, ctx.settings.timeZone)`.
 * Every state-changing request must carry `x-varnel-office: 1` (checked here, 403 without it).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { OFFICE_API_PREFIX, OFFICE_COOKIE, OFFICE_CSRF_HEADER, OFFICE_DOCS_PATH } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { holdsNulText } from '../plugins/refuseNulText';
import { NOT_FOUND, OfficeRefusal, officeErrorHandler } from './errors';
import { authRoutes } from './routes/auth';
import { collectorRoutes } from './routes/collectors';
import { donationTypeRoutes } from './routes/donationTypes';
import { donorRoutes } from './routes/donors';
import { settingsRoutes } from './routes/settings';
import { staffRoutes } from './routes/staff';
import { auditRoutes } from './routes/audit';
import { overviewRoutes } from './routes/overview';
import { depositRoutes } from './routes/deposits';
import { donationRoutes } from './routes/donations';
import { form10bdRoutes } from './routes/form10bd';
import { reconciliationRoutes } from './routes/reconciliation';
import { exceptionRoutes } from './exceptions/exceptionRoutes';
import { upiRoutes } from './reconcile/upiRoutes';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A cross-site form can send neither a custom header nor JSON: state changes need the header. */
async function requireOfficeHeader(req: FastifyRequest): Promise<void> {
  if (SAFE_METHODS.has(req.method)) return;
  if (req.headers[OFFICE_CSRF_HEADER] !== '1')
    throw new OfficeRefusal(403, `State-changing requests need the header ${OFFICE_CSRF_HEADER}: 1.`);
}

/** PostgreSQL stores no NUL character in a text; no office field holds one. Refused the same on both databases. */
async function refuseNul(req: FastifyRequest): Promise<void> {
  if (holdsNulText(req.body) || holdsNulText(req.query) || holdsNulText(req.params))
    throw new OfficeRefusal(400, 'Text must not hold NUL characters.');
}

function officeRoutes(api: FastifyInstance, ctx: AppContext): void {
  authRoutes(api, ctx);
  overviewRoutes(api, ctx);
  collectorRoutes(api, ctx);
  donationTypeRoutes(api, ctx);
  donorRoutes(api, ctx);
  settingsRoutes(api, ctx);
  staffRoutes(api, ctx);
  auditRoutes(api, ctx);
  donationRoutes(api, ctx);
  depositRoutes(api, ctx);
  reconciliationRoutes(api, ctx);
  form10bdRoutes(api, ctx);
  exceptionRoutes(api, ctx);
  upiRoutes(api, ctx);
}

export async function registerOffice(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (office) => {
    office.setValidatorCompiler(validatorCompiler);
    office.setSerializerCompiler(serializerCompiler);
    office.setErrorHandler(officeErrorHandler);
    await office.register(cookie);
    await office.register(swagger, {
      openapi: {
        info: { title: 'VARNEL office API', version: '1.0.0' },
        components: {
          securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: OFFICE_COOKIE } },
        },
        security: [{ session: [] }],
      },
      transform: jsonSchemaTransform,
    });
    office.get(OFFICE_DOCS_PATH, { schema: { hide: true } }, async () => office.swagger());
    await office.register(
      async (api) => {
        api.addHook('onRequest', requireOfficeHeader);
        api.addHook('preValidation', refuseNul);
        api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: NOT_FOUND }));
        officeRoutes(api, ctx);
      },
      { prefix: OFFICE_API_PREFIX },
    );
  });
}
