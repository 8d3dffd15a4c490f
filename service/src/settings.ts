import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultTurnValidity, parseTurnSettings, type TurnSettings } from './calling/turn';
import { readAdminSettings, type AdminSettings } from './admin/settings';
import { readPushSettings, type PushSettings } from './push/settings';
import { readLimitSettings, type LimitSettings } from './limits/settings';
import { readSmsGateway, type SmsGatewaySettings } from './sms/gateway';
import { drainDefaults } from './lifecycle/drain';
import { integer, text, type Env } from './env';

/** The repository root, found from this file's place rather than the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite database file. */
  dataDir: string;
  /** Development aids: SMS outbox, demo data, development providers. */
  dev: boolean;
  /** Every reply checked against its call's schema before it leaves (tests; costs time on each reply). */
  checkReplies: boolean;
  /** Built editions: `seeker/` is served at `/`, `hr/` at `/hr/`. */
  webDir: string;
  /** Time zone in which dates are shown to users. */
  timezone: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file accepted, in bytes. */
  uploadLimit: number;
  /** Folder of the uploaded pictures. */
  uploadDir: string;
  /** Queue length at an enterprise beyond which a booking is warned of a long wait. */
  queueLimit: number;
  /** Minutes a queue's estimate counts per seeker ahead before the enterprise's first call of the day. */
  interviewMinutes: number;
  /** The latest release of the app, offered to older installations. */
  release: Release;
  /** Application ID of the calling service. */
  callingAppId: number;
  /** Secret key the user signatures are made with; kept in the data folder when not given. */
  callingSecretKey: string | undefined;
  /** Password of the seeded demo recruiters (development mode only). */
  demoPassword: string;
  /** TURN relay for calls across networks; null without PELORA_TURN_URLS and PELORA_TURN_SECRET. */
  turn: TurnSettings | null;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated); none by default. */
  trustProxy: string | undefined;
  /** PostgreSQL instead of the SQLite file: a `postgres://` address, and the size of its pool. */
  databaseUrl: string | undefined;
  /** PostgreSQL itself when `databaseUrl` is a pooler in transaction mode: the migrations run there. */
  migrationDatabaseUrl: string | undefined;
  databasePoolSize: number;
  /** PostgreSQL connections kept apart for the polled reads. */
  pollPoolSize: number;
  /** Operator sign-in of the console. */
  admin: AdminSettings;
  /** Phone push channels (service/src/push/settings.ts). */
  push: PushSettings;
  /** WeChat's OAuth for the phone apps' WeChat sign-in; unset: the development provider (dev mode) or none. */
  wechat: { appId: string; appSecret: string; apiUrl: string } | undefined;
  /** Shared Redis of several instances; realtime stays in this process when absent. */
  redisUrl: string | undefined;
  /** Sockets not yet signed in per client address; frames a socket may send at once and per second. */
  socketPendingPerAddress: number;
  socketBurst: number;
  socketRate: number;
  /** How often the cleanups of expired records run, in milliseconds. */
  maintenanceMs: number;
  limits: LimitSettings;
  smsGateway: SmsGatewaySettings | undefined;
  /** Development mode only: where the service's clock stands (ISO time or offset, see devClock.ts). */
  devClock: string | undefined;
  /** How long a call rings, also on a phone reached through its push channel, before it ends unanswered. */
  callRingSeconds: number;
  /** Bound on what the instance does between SIGTERM and its exit, in milliseconds. */
  drainMs: number;
  /** How often instances sharing Redis compare their socket counts and even them out, in milliseconds; 0 never. */
  rebalanceMs: number;
  /** Bearer token of the metrics scrape; the metrics are off without it. */
  metricsToken: string | undefined;
}

export interface Release {
  version: string;
  /** Where the new version is downloaded. */
  url: string;
  note: string;
}

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve(repoRoot, 'service', 'data'),
  webDir: resolve(repoRoot, 'app', 'dist'),
  timezone: 'Asia/Shanghai',
  bodyLimit: 1024 * 1024,
  uploadLimit: 5 * 1024 * 1024,
  queueLimit: 10,
  interviewMinutes: 5,
  callingAppId: 1400000001,
  demoPassword: 'Pelora2025',
  databasePoolSize: 10,
  pollPoolSize: 4,
  // Changes reach every instance's polled reads and sessions at once; this bounds only what no
  // instance is told of (a command run on the database, a fair's end passing).
  pollCacheMs: 30_000,
  sessionCacheMs: 5 * 60 * 1000,
  socketPendingPerAddress: 50,
  socketBurst: 100,
  socketRate: 20,
  maintenanceMs: 10 * 60 * 1000,
  // Two reports in a row decide: an instance back from a restart gets its share within a minute.
  rebalanceMs: 20_000,
  release: {
    version: '1.0.0',
    url: 'https://download.pelora.cn/app/latest',
    note: '发现新版本，更新后体验更流畅，是否立即下载？',
  },
} as const;

export function readSettings(env: Env = process.env): Settings {
  const dataDir = path(env, 'PELORA_DATA_DIR', defaults.dataDir);
  return {
    port: integer(env, 'PORT', defaults.port),
    host: text(env, 'HOST', defaults.host),
    dataDir,
    dev: env.PELORA_DEV === '1',
    checkReplies: env.PELORA_CHECK_REPLIES === '1',
    webDir: path(env, 'PELORA_WEB_DIR', defaults.webDir),
    timezone: text(env, 'PELORA_TIMEZONE', defaults.timezone),
    bodyLimit: integer(env, 'PELORA_BODY_LIMIT', defaults.bodyLimit),
    uploadLimit: integer(env, 'PELORA_UPLOAD_LIMIT', defaults.uploadLimit),
    uploadDir: path(env, 'PELORA_UPLOAD_DIR', resolve(dataDir, 'uploads')),
    queueLimit: integer(env, 'PELORA_QUEUE_LIMIT', defaults.queueLimit),
    interviewMinutes: integer(env, 'PELORA_INTERVIEW_MINUTES', defaults.interviewMinutes),
    callingAppId: integer(env, 'PELORA_CALLING_APP_ID', defaults.callingAppId),
    callingSecretKey: env.PELORA_CALLING_SECRET_KEY?.trim() || undefined,
    demoPassword: text(env, 'PELORA_DEMO_PASSWORD', defaults.demoPassword),
    release: {
      version: text(env, 'PELORA_APP_VERSION', defaults.release.version),
      url: httpsUrl(env, 'PELORA_APP_DOWNLOAD_URL', defaults.release.url),
      note: text(env, 'PELORA_APP_UPDATE_NOTE', defaults.release.note),
    },
    turn: parseTurnSettings(env.PELORA_TURN_URLS, env.PELORA_TURN_SECRET, integer(env, 'PELORA_TURN_VALIDITY', defaultTurnValidity)),
    trustProxy: env.PELORA_TRUST_PROXY?.trim() || undefined,
    databaseUrl: postgresUrl(env, 'PELORA_DATABASE_URL'),
    migrationDatabaseUrl: postgresUrl(env, 'PELORA_MIGRATION_DATABASE_URL'),
    databasePoolSize: integer(env, 'PELORA_DATABASE_POOL', defaults.databasePoolSize),
    pollPoolSize: integer(env, 'PELORA_DATABASE_POLL_POOL', defaults.pollPoolSize),
    admin: readAdminSettings(env),
    push: readPushSettings(env),
    wechat:
      env.PELORA_WECHAT_APP_ID?.trim() && env.PELORA_WECHAT_APP_SECRET?.trim()
        ? {
            appId: env.PELORA_WECHAT_APP_ID.trim(),
            appSecret: env.PELORA_WECHAT_APP_SECRET.trim(),
            apiUrl: text(env, 'PELORA_WECHAT_API_URL', 'https://api.weixin.qq.com'),
          }
        : undefined,
    redisUrl: env.PELORA_REDIS_URL?.trim() || undefined,
    socketPendingPerAddress: integer(env, 'PELORA_SOCKET_PENDING_PER_ADDRESS', defaults.socketPendingPerAddress),
    socketBurst: integer(env, 'PELORA_SOCKET_BURST', defaults.socketBurst),
    socketRate: integer(env, 'PELORA_SOCKET_RATE', defaults.socketRate),
    maintenanceMs: integer(env, 'PELORA_MAINTENANCE_MINUTES', defaults.maintenanceMs / 60_000) * 60_000,
    limits: readLimitSettings(env),
    smsGateway: readSmsGateway(env),
    devClock: env.PELORA_DEV_CLOCK?.trim() || undefined,
    callRingSeconds: integer(env, 'PELORA_CALL_RING_SECONDS', 60) || 60,
    rebalanceMs: integer(env, 'PELORA_REBALANCE_SECONDS', defaults.rebalanceMs / 1000) * 1000,
    drainMs: integer(env, 'PELORA_DRAIN_SECONDS', drainDefaults.timeoutMs / 1000) * 1000,
    metricsToken: env.PELORA_METRICS_TOKEN?.trim() || undefined,
  };
}

/** An address the app downloads from: https only, so nobody on the way can swap the package. */
function httpsUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^https:\/\/[^\s"'<>]+$/.test(value)) throw new Error(`${name} must be an https:// address`);
  return value;
}

function postgresUrl(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error(`${name} must be a postgres:// address`);
  return value;
}

/** The database the service opens: the PostgreSQL address when one is set, else the SQLite file. */
export const databaseTarget = (settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string => settings.databaseUrl ?? databaseFile(settings);

/** The database as it may be printed: a PostgreSQL address without its password. */
export function databaseLabel(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return databaseFile(settings);
  const url = new URL(settings.databaseUrl);
  if (url.password) url.password = '***';
  return url.toString();
}

/** Where the calling secret key is kept when it is not given. */
export const callingKeyFile = (settings: Pick<Settings, 'dataDir'>): string => resolve(settings.dataDir, 'calling-secret.key');

export const databaseFile = (settings: Pick<Settings, 'dataDir'>): string => resolve(settings.dataDir, 'pelora.sqlite');

// Relative paths are taken from the repository root, so the service finds the same folders
// whichever directory it was started from.
function path(env: Env, name: string, fallback: string): string {
  return resolve(repoRoot, text(env, name, fallback));
}
