import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../plugins/context';
import { migrations } from '../db/migrate';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
const READY_WAIT_MS = 2_000;

/**
 * For load balancers and orchestrators: /healthz answers while the process serves, /readyz only
 * while the database answers and holds every migration this build knows (and no stop has begun).
 * Both say no more than that; a stopping process answers 503 to both.
 */
export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const expected = Object.keys(migrations(ctx.dialect));

  const ready = async (): Promise<boolean> => {
    if (ctx.draining) return false;
    const done = await sql<{ name: string }>`select name from schema_migration`.execute(ctx.db);
    const names = new Set(done.rows.map((r) => r.name));
    return expected.every((n) => names.has(n));
  };

  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));

  app.get(READY_PATH, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS)));
    const answer = await Promise.race([ready(), late])
      .catch((err) => {
        req.log.warn({ error: (err as Error).message }, 'not ready');
        return false;
      })
      .finally(() => clearTimeout(timer));
    return answer ? { status: 'ready' } : reply.code(503).send({ status: 'not ready' });
  });
}
