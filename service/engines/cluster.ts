import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoturn, type CoturnServer } from './coturn';
import { startInstance, type ServiceInstance } from './instance';
import { startNginx, type NginxServer } from './nginx';
import { startPgBouncer, type PgBouncerServer } from './pgbouncer';
import { startPostgres, type PostgresServer } from './postgres';
import { startRedis, type RedisServer } from './redis';

/**
 * The scaled-out service on one machine, from Debian's packages: a throwaway PostgreSQL with
 * PgBouncer in front of it in transaction mode, Redis, coturn, N service instances on their own
 * ports and nginx in front of them.
 */
export interface Cluster {
  /** The one address of both editions and the API. */
  url: string;
  /** The settings every instance runs with (secrets included: for tests and the local cluster only). */
  env: Record<string, string>;
  instances: ServiceInstance[];
  postgres: PostgresServer;
  /** The pooler the instances reach PostgreSQL through. */
  pgbouncer: PgBouncerServer;
  /** The database's address on PostgreSQL itself, past the pooler (migrations and checks may use it). */
  directDatabaseUrl: string;
  redis: RedisServer;
  coturn: CoturnServer;
  nginx: NginxServer;
  /**
   * Starts instance `index` again on its old port, so nginx finds it, once it is ready. `kill`
   * ends the old one as a crash would; `stop` is a rolling restart's step: nginx takes the instance
   * out of its pool, the instance gets SIGTERM and drains, and nginx takes it back once it is ready.
   */
  restart(index: number, how?: 'kill' | 'stop'): Promise<ServiceInstance>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  /** nginx's port; a free one when not given. */
  port?: number;
  /** Built editions (PELORA_WEB_DIR); `app/dist` when not given. */
  webDir?: string;
  /** Extra settings for every instance. */
  env?: Record<string, string>;
  /** Development aids and demo data (on by default, as `npm start` has them). */
  dev?: boolean;
  /** nginx worker processes. */
  workers?: number;
  /** Lets tests place a browser on one instance with a cookie (see nginx.ts). */
  preferByCookie?: boolean;
  /** Where each instance's output lines go, prefixed with its number; kept quiet when absent. */
  print?: (line: string) => void;
  /** Drops the instances' request logs (benchmarks). */
  quiet?: boolean;
  /** Overrides of the shipped PgBouncer settings (`default_pool_size`, say). */
  pgbouncer?: Record<string, string>;
  /** Runs the compiled service (`npm run build -w service` first), as `npm start` does. */
  compiled?: boolean;
  /** More PostgreSQL server settings (`name=value`), such as pg_stat_statements for benchmarks. */
  postgresSettings?: string[];
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 2;
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    // nginx first, then the instances, then what they run on.
    for (const part of started.splice(0).reverse()) await part.stop().catch(() => {});
  };
  try {
    const [postgres, redis, coturn] = await Promise.all([
      startPostgres(options.postgresSettings).then((server) => (started.push(server), server)),
      startRedis().then((server) => (started.push(server), server)),
      startCoturn().then((server) => (started.push(server), server)),
    ]);
    const pgbouncer = await startPgBouncer({ postgresPort: postgres.port, ...(options.pgbouncer ? { settings: options.pgbouncer } : {}) });
    started.push(pgbouncer);
    const directDatabaseUrl = await postgres.createDatabase('pelora');
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-cluster-'));
    started.push({ stop: async () => rmSync(dataDir, { recursive: true, force: true }) });
    const env: Record<string, string> = {
      PELORA_DATABASE_URL: pgbouncer.urlOf('pelora'),
      PELORA_MIGRATION_DATABASE_URL: directDatabaseUrl,
      PELORA_REDIS_URL: redis.url,
      PELORA_TURN_URLS: coturn.urls.join(','),
      PELORA_TURN_SECRET: coturn.secret,
      // Every instance must sign and check user signatures with the same key.
      PELORA_CALLING_SECRET_KEY: randomBytes(32).toString('hex'),
      PELORA_TRUST_PROXY: '127.0.0.1',
      PELORA_DATA_DIR: dataDir,
      ...(options.dev === false ? {} : { PELORA_DEV: '1' }),
      ...(options.webDir ? { PELORA_WEB_DIR: options.webDir } : {}),
      ...options.env,
    };
    const launch = async (index: number, port?: number) => {
      const print = options.print;
      const instance = await startInstance(env, {
        ...(port ? { port } : {}),
        ...(print ? { print: (line: string) => print(`[${index + 1}] ${line}`) } : {}),
        ...(options.quiet ? { quiet: true } : {}),
        ...(options.compiled ? { compiled: true } : {}),
      });
      started.push(instance);
      return instance;
    };
    // The first one migrates the database and seeds it; the others find it ready.
    const instances = [await launch(0)];
    instances.push(...(await Promise.all(Array.from({ length: count - 1 }, (_unused, index) => launch(index + 1)))));
    const nginx = await startNginx({
      upstreams: instances.map((instance) => instance.port),
      ...(options.port ? { port: options.port } : {}),
      ...(options.workers ? { workers: options.workers } : {}),
      ...(options.preferByCookie ? { preferByCookie: true } : {}),
    });
    started.push(nginx);
    return {
      url: nginx.url,
      env,
      instances,
      postgres,
      pgbouncer,
      directDatabaseUrl,
      redis,
      coturn,
      nginx,
      async restart(index, how = 'kill') {
        const old = instances[index];
        if (!old) throw new Error(`no instance ${index}`);
        if (how === 'kill') await old.kill();
        else {
          await nginx.setDown([old.port]);
          await old.stop();
        }
        const fresh = await launch(index, old.port);
        instances[index] = fresh;
        if (how === 'stop') await nginx.setDown([]);
        return fresh;
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
