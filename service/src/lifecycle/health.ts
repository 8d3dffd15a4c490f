import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { fail, ok } from '../http/envelope';

const databaseCheckMs = 2_000;

/** Whether the database answers a trivial query within the time a balancer's probe waits. */
export async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), databaseCheckMs)));
  const query = sql`select 1`.execute(app.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For balancers and orchestrators: `live` answers while the process does; `ready` answers 503
 * while the instance drains or cannot reach its database.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const probe = { config: { public: true } } as const;
  app.get('/health/live', probe, async () => ok());
  app.get('/health/ready', probe, async () => {
    if (app.drain.draining) fail(503, '服务正在重启，请稍后重试');
    if (!(await databaseAnswers(app))) fail(503, '数据库暂时不可用');
    return ok();
  });
}
