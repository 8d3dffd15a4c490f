/*
 * Serves one app's figures as Prometheus text behind a bearer token. Request timings build up as
 * replies go out, while the other metrics are read when a scrape asks the registry for its text,
 * through their collect callbacks. The outbox figures come from a provider kept per app and looked
 * up at each scrape, so it may be set after the metrics are installed. A scrape first passes the
 * token check, then the outbox is read into a shared variable, and only then do the collects run.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Registry, type Metric } from 'prom-client';
import type { RedisLink } from '../cluster/redis';
import { databasePoolStats } from '../db/index';
import { databaseAnswers } from '../lifecycle/health';
import { RequestTimings } from './requests';

/** What the outbox reports: notices and pushes waiting to be sent, and sends tried again so far. */
export interface OutboxStats {
  backlog: number;
  /** Counted since the process started; only grows. */
  retries: number;
}

export type OutboxStatsProvider = () => OutboxStats | Promise<OutboxStats>;

/**
 * Keyed weakly by app, so several apps in one process keep separate providers and an entry does
 * not keep its app alive.
 */
const outboxProviders = new WeakMap<FastifyInstance, OutboxStatsProvider>();

/** Gives the metrics the outbox's figures; without it, they are not reported. */
export function setOutboxStatsProvider(app: FastifyInstance, provider: OutboxStatsProvider): void {
  outboxProviders.set(app, provider);
}

export interface MetricsOptions {
  /** The bearer token a scrape must send; the metrics are off when absent. */
  token: string | undefined;
  redis: RedisLink | null;
}

/**
 * Upper bounds in seconds, ascending as the bucket search requires: a reply taking 0.03 s is
 * counted under 0.05, one taking 12 s only under +Inf.
 */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Digests have one fixed length, which timingSafeEqual needs: it throws on inputs of different
 * lengths.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `GET /api/metrics` in the Prometheus text format, for the scrape of a monitoring server that
 * sends `Authorization: Bearer <PELORA_METRICS_TOKEN>`. Off (no route, no per-request work) when
 * no token is set.
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const { token, redis } = options;
  if (!token) return;
  // A registry of its own, not the library's global one, lets a second app in the process register
  // the same metric names.
  const registry = new Registry();

  const requests = new RequestTimings(
    'pelora_http_request_duration_seconds',
    'Requests answered, by route pattern, method and status, and how long they took.',
    latencyBuckets,
  );
  // Has to come before the routes to be timed are registered, since the hook sees only later ones.
  requests.watch(app);
  registry.registerMetric(requests as unknown as Metric);

  new Gauge({
    name: 'pelora_sockets_open',
    help: 'Signed-in sockets of this instance by kind, and those not signed in yet.',
    labelNames: ['kind'] as const,
    registers: [registry],
    collect() {
      const calling = app.realtime.signalling.signedIn;
      const push = app.realtime.relay.connected;
      this.set({ kind: 'calling' }, calling);
      this.set({ kind: 'push' }, push);
      // Whatever is neither calling nor push is pending: 10 clients with 4 calling and 3 push
      // leave 3. The floor keeps the figure from going negative should the separate counts
      // disagree.
      this.set({ kind: 'pending' }, Math.max(0, app.websocketServer.clients.size - calling - push));
    },
  });

  new Gauge({
    name: 'pelora_calls',
    help: 'Calls of the whole service by state (every instance reports the same figure).',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      // A failed count leaves the figures of the last successful scrape standing.
      const counts = await app.realtime.fanout.countCalls().catch(() => null);
      if (!counts) return;
      for (const [state, count] of Object.entries(counts)) this.set({ state }, count);
    },
  });

  new Gauge({
    name: 'pelora_queue_length',
    help: 'Job seekers waiting in the live queues of each fair (every instance reports the same figure).',
    labelNames: ['fair'] as const,
    registers: [registry],
    async collect() {
      // A fair whose queue emptied yields no row, so without the reset it would go on showing its
      // last length.
      this.reset();
      const rows = await app.db
        .selectFrom('line_ups')
        .select(['meeting_id', (eb) => eb.fn.countAll<number>().as('waiting')])
        .groupBy('meeting_id')
        .execute()
        .catch(() => []);
      for (const row of rows) this.set({ fair: String(row.meeting_id) }, Number(row.waiting));
    },
  });

  new Gauge({
    name: 'pelora_database_up',
    help: 'Whether the database answered a trivial query at this scrape.',
    registers: [registry],
    async collect() {
      this.set((await databaseAnswers(app)) ? 1 : 0);
    },
  });

  new Gauge({
    name: 'pelora_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: busy, idle, and queries waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = databasePoolStats(app.db);
      if (!stats) return;
      this.set({ state: 'busy' }, stats.total - stats.idle);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });

  // Without Redis the metric is absent, which differs from 0, a connection that is not ready.
  if (redis) {
    new Gauge({
      name: 'pelora_redis_up',
      help: 'Whether both Redis connections of this instance are ready.',
      registers: [registry],
      collect() {
        this.set(redis.commands.status === 'ready' && redis.subscriber.status === 'ready' ? 1 : 0);
      },
    });
  }

  // Read by the scrape before the collects, so both figures come from one reading.
  let outbox: OutboxStats | null = null;
  const readOutbox = async () => {
    const provider = outboxProviders.get(app);
    outbox = provider ? await Promise.resolve(provider()).catch(() => null) : null;
  };
  new Gauge({
    name: 'pelora_outbox_backlog',
    help: 'Notices and pushes owed and not yet sent.',
    registers: [registry],
    collect() {
      if (outbox) this.set(outbox.backlog);
    },
  });
  let retriesReported = 0;
  new Counter({
    name: 'pelora_outbox_retries_total',
    help: 'Sends of the outbox tried again after a failure.',
    registers: [registry],
    // A counter can only be increased, so the provider's running total is turned into a
    // difference: with 5 reported and a reading of 8, it grows by 3.
    collect() {
      if (!outbox || outbox.retries <= retriesReported) return;
      this.inc(outbox.retries - retriesReported);
      retriesReported = outbox.retries;
    },
  });

  const expected = digest(`Bearer ${token}`);
  app.get('/api/metrics', { config: { public: true } }, async (request, reply) => {
    const given = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, msg: '未授权' });
    }
    await readOutbox();
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });
}
