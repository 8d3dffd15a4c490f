import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { adminDefaults, type AdminSettings } from './admin/settings';
import type { AppConfig } from './context';
import { isPostgresUrl, migrateOn, openDatabase, type Db } from './db/index';
import { installRequestLog, loggerOptions, type LoggerSetting } from './logging';
import { clientErrors, frameworkErrors } from './plugins/errors';
import { registerPlugins } from './plugins/index';
import { installCluster } from './cluster/index';
import { scheduleMaintenance } from './cluster/maintenance';
import { installRealtime } from './realtime/index';
import type { TurnSettings } from './calling/turn';
import { installPush, type PushOptions } from './push/index';
import { installOutbox, type OutboxOptions } from './outbox/index';
import './wechat/index';
import { devWechatProvider, type WechatProvider } from './wechat/provider';
import { defaultSocketLimits, type SocketLimits } from './realtime/guard';
import { resolveSecretKey, type CallingKeys } from './calling/userSig';
import { apiRoutes } from './routes/index';
import { pictureStoreFor } from './pictures/store';
import { pictureSigner } from './pictures/private';
import { createPolls } from './fairs/live';
import { localChanges, redisChanges } from './live/changes';
import { SessionCache } from './live/sessions';
import { adminRoutes } from './routes/admin/index';
import { seedBasicData } from './seed/basicdata';
import { defaults, type Release } from './settings';
import { devOutbox, noProvider, type SmsSender } from './sms/sender';
import { smsGateway, type SmsGatewaySettings } from './sms/gateway';
import { limitDefaults, type LimitSettings } from './limits/settings';
import { limitConnectionsPerAddress } from './http/connections';
import { nextRequestId, PollLane } from './http/pollLane';
import { drainDefaults, installDrain, type DrainOptions } from './lifecycle/drain';
import { installMetrics, setOutboxStatsProvider } from './metrics/index';
import { createWaitEstimates } from './fairs/waitEstimate';

export interface AppOptions {
  /** SQLite file, ':memory:', or a `postgres://` address. */
  database: string;
  /** PostgreSQL itself, when `database` goes through a pooler in transaction mode: migrations run there. */
  migrationDatabase?: string;
  dev?: boolean;
  /** Every reply checked against its call's schema; by default only under the unit tests. */
  checkReplies?: boolean;
  webDir?: string;
  logger?: LoggerSetting;
  /** The clock, in Unix milliseconds. */
  now?: () => number;
  /**
   * The real time, for what is checked outside the service against its own clock (the relay's
   * credentials); `now` unless given. The development clock moves `now` only.
   */
  realNow?: () => number;
  timezone?: string;
  bodyLimit?: number;
  uploadLimit?: number;
  /** Folder of the uploaded pictures; beside the database file by default. */
  uploadDir?: string;
  queueLimit?: number;
  /** Minutes per seeker ahead in a wait estimate before an enterprise's first call of the day (5). */
  interviewMinutes?: number;
  /** The latest release of the app. */
  release?: Release;
  /** The calling service's application ID and secret key; a key for this process only when absent. */
  calling?: Partial<CallingKeys>;
  /** Where the development outbox prints its lines. */
  print?: (line: string) => void;
  /** TURN relay whose credentials the user signature reply carries. */
  turn?: TurnSettings | null;
  /** Proxies whose X-Forwarded-For gives the client's address (nginx in front of several instances). */
  trustProxy?: string | undefined;
  /** Told of each database statement, for counting them. */
  onQuery?: (sql: string) => void;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number;
  /** PostgreSQL connections kept apart for the polled reads (`pollDb`). */
  pollPoolSize?: number;
  /**
   * The longest the polled reads (enterprise detail, live queue) are kept without a change being
   * announced; 0 reads every time.
   */
  pollCacheMs?: number;
  /** The longest a session is trusted without reading it again; 0 reads it on every request. */
  sessionCacheMs?: number;
  /** Operator sign-in of the console. */
  admin?: Partial<AdminSettings>;
  /** Phone push senders and the apps that may register (service/src/push). */
  push?: PushOptions;
  /** WeChat sign-in: the development provider in development mode unless another is given. */
  wechat?: WechatProvider;
  /** Shared Redis of a service run as several instances (`redis://…`); this process alone when absent. */
  redisUrl?: string;
  /** What the calling and push sockets must keep to. */
  socketLimits?: Partial<SocketLimits>;
  /** How often the cleanups of expired records run; 0 never. */
  maintenanceMs?: number;
  /** Limits on SMS, uploads, sessions and stored picture addresses; the defaults where absent. */
  limits?: Partial<LimitSettings>;
  /** The SMS gateway; without it codes go to the development outbox, or nowhere outside it. */
  smsGateway?: SmsGatewaySettings;
  /** How long a call rings before it ends unanswered, in seconds (60); also the life of its push. */
  callRingSeconds?: number;
  /** What the instance does on SIGTERM before it closes (lifecycle/drain.ts). */
  drain?: Partial<DrainOptions>;
  /** How often instances sharing Redis even out their sockets; 0 never. */
  rebalanceMs?: number;
  /** How often an instance checks its users' calls for a party signed in nowhere (5 s). */
  peerCheckMs?: number;
  /** Bearer token of `GET /api/metrics`; no metrics when absent. */
  metricsToken?: string;
  /** How the worker of owed notices looks for them and backs off its retries. */
  outbox?: OutboxOptions;
}

/** Builds the service over a migrated database; closing the app closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config: AppConfig = {
    dev: options.dev ?? false,
    checkReplies: options.checkReplies ?? process.env.VITEST !== undefined,
    timezone: options.timezone ?? defaults.timezone,
    webDir: options.webDir ?? defaults.webDir,
    bodyLimit: options.bodyLimit ?? defaults.bodyLimit,
    uploadLimit: options.uploadLimit ?? defaults.uploadLimit,
    uploadDir: options.uploadDir ?? defaultUploadDir(options.database),
    queueLimit: options.queueLimit ?? defaults.queueLimit,
    interviewMinutes: options.interviewMinutes ?? defaults.interviewMinutes,
    release: options.release ?? defaults.release,
    turn: options.turn ?? null,
    limits: { ...limitDefaults, ...options.limits },
    admin: { ...adminDefaults, ...options.admin },
  };
  // The pool reports connections it lost while idle; the logger exists only once the app does.
  let connectionLost = (_error: Error) => {};
  const db = openDatabase(options.database, {
    poolSize: options.databasePoolSize,
    onConnectionError: (error) => connectionLost(error),
    ...(options.onQuery ? { onQuery: options.onQuery } : {}),
  });
  const pollDb = isPostgresUrl(options.database)
    ? openDatabase(options.database, {
        poolSize: options.pollPoolSize ?? defaults.pollPoolSize,
        onConnectionError: (error) => connectionLost(error),
        ...(options.onQuery ? { onQuery: options.onQuery } : {}),
      })
    : db;
  try {
    await migrateOn(db, options.migrationDatabase);
    // Agreements, the service telephone and switches are product content, not demo data.
    await seedBasicData(db, options.now?.() ?? Date.now());
  } catch (error) {
    await db.destroy();
    if (pollDb !== db) await pollDb.destroy();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger ?? true),
    bodyLimit: config.bodyLimit,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    logController: new LogController({ disableRequestLogging: true }),
    // Longer than a load balancer's idle timeout (nginx keeps upstream connections 60 s), so the
    // service never closes a connection the balancer is about to reuse.
    keepAliveTimeout: config.limits.keepAliveMs,
    // A client that sends its request slowly, or never finishes it, loses the connection; the
    // timeouts are checked every second rather than Node's every 30 s, so they hold as set.
    requestTimeout: config.limits.requestTimeoutMs,
    http: { headersTimeout: config.limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    genReqId: nextRequestId,
  });
  // First of the request listeners; with the metrics on, the framework times every request.
  const pollLane = new PollLane();
  pollLane.install(app, { trustProxy: options.trustProxy, enabled: !options.metricsToken });
  app.decorate('pollLane', pollLane);
  limitConnectionsPerAddress(app.server, config.limits.connectionsPerAddress, options.trustProxy);
  connectionLost = (error) => app.log.warn({ err: error }, 'database connection lost');
  installRequestLog(app);
  installDrain(app, { ...drainDefaults, ...options.drain });
  app.decorate('db', db);
  app.decorate('pollDb', pollDb);
  app.decorate('config', config);
  app.decorate('now', options.now ?? Date.now);
  app.decorate('realNow', options.realNow ?? options.now ?? Date.now);
  app.decorate('pictures', pictureStoreFor(db, config.uploadDir));
  app.decorate(
    'waitEstimates',
    createWaitEstimates(db, config.interviewMinutes, config.timezone, () => app.now()),
  );
  app.decorate(
    'sms',
    smsSender(options, config.dev, db, () => app.now()),
  );
  if (!app.sms.available) app.log.warn('no SMS provider is configured: sending a code answers 503');
  app.decorateRequest('auth', null);
  // The outbox first: the call pushes go through it. Then push, before the realtime layer, whose
  // calling socket rings phones through `app.callPushes`.
  installOutbox(app, options.outbox);
  const ringSeconds = options.callRingSeconds ?? 60;
  installPush(app, { ringSeconds, ...options.push });
  const cluster = installCluster(app, options.redisUrl);
  const changes = cluster.redis ? redisChanges(cluster.redis, (message, error) => app.log.warn({ err: error }, message)) : localChanges();
  const polls = createPolls(changes, options.pollCacheMs ?? defaults.pollCacheMs, options.sessionCacheMs ?? defaults.sessionCacheMs);
  app.decorate('polls', polls);
  app.decorate('changes', changes);
  const { sessionIdleMs: idleMs, sessionMaxMs: maxMs } = config.limits;
  const sessions = new SessionCache(db, changes, { expiry: { idleMs, maxMs }, maxAgeMs: options.sessionCacheMs ?? defaults.sessionCacheMs });
  app.decorate('sessions', sessions);
  installRealtime(app, {
    keys: {
      sdkAppID: options.calling?.sdkAppID ?? defaults.callingAppId,
      secretKey: options.calling?.secretKey ?? resolveSecretKey(undefined, undefined),
    },
    redis: cluster.redis,
    limits: { ...defaultSocketLimits, ...options.socketLimits },
    callPushes: app.callPushes,
    ringMs: ringSeconds * 1000,
    rebalanceMs: options.rebalanceMs ?? defaults.rebalanceMs,
    ...(options.peerCheckMs ? { peerCheckMs: options.peerCheckMs } : {}),
  });
  app.decorate(
    'pictureSigner',
    pictureSigner(app.realtime.keys.secretKey, config.limits.privatePictureSeconds, () => app.now()),
  );
  app.decorate('wechat', options.wechat ?? (config.dev ? devWechatProvider : null));
  scheduleMaintenance(app, options.maintenanceMs ?? defaults.maintenanceMs);
  app.addHook('onClose', async () => {
    polls.close();
    await sessions.close();
    await changes.close();
    await db.destroy();
    if (pollDb !== db) await pollDb.destroy();
  });

  installMetrics(app, { token: options.metricsToken, redis: cluster.redis });
  setOutboxStatsProvider(app, () => app.outbox.stats());
  await registerPlugins(app, config);
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(adminRoutes, { prefix: '/api/admin' });
  return app;
}

function smsSender(options: AppOptions, dev: boolean, db: Db, now: () => number): SmsSender {
  if (options.smsGateway) return smsGateway(options.smsGateway);
  if (dev) return devOutbox(db, options.print ?? ((line) => process.stdout.write(`${line}\n`)), now);
  return noProvider;
}

// An in-memory database keeps its pictures in a folder of this process under the system's
// temporary folder; a database file keeps them beside itself (PostgreSQL keeps them in itself).
function defaultUploadDir(database: string): string {
  return database === ':memory:' || isPostgresUrl(database) ? join(tmpdir(), `pelora-uploads-${process.pid}`) : join(dirname(database), 'uploads');
}
