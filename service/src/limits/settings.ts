import { integer, text, type Env } from '../env';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/** Limits that keep one client from wearing out the service; every one is a setting. */
export interface LimitSettings {
  /** SMS codes one number may be sent in an hour, and in a local day. */
  smsPerNumberHour: number;
  smsPerNumberDay: number;
  /** SMS codes one client address may ask for in an hour. */
  smsPerAddressHour: number;
  /** Wrong codes for one number from one address within an hour that lock that address out of it, and for how long. */
  loginFailuresToLock: number;
  /** Wrong codes for one number from anywhere within an hour that lock its logins for everyone. */
  loginFailuresToLockNumber: number;
  loginLockMs: number;
  /** Checks whether a number has an account, per user and per client address in an hour. */
  phoneChecksPerUserHour: number;
  phoneChecksPerAddressHour: number;
  /** WeChat profile lookups one client address may make in an hour. */
  wechatLookupsPerAddressHour: number;
  /** Bytes of pictures one user may upload in a local day. */
  uploadDailyBytes: number;
  /** A session ends after this long unused, and this long after its login in any case. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Hosts whose http(s) picture addresses users may store, besides this service's uploads. */
  pictureHosts: string[];
  /** Connections the kernel may hold for the service before it accepts them. */
  listenBacklog: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once (0: no limit); trusted proxies are not held. */
  connectionsPerAddress: number;
  /** Push client IDs one login may be issued. */
  pushClientsPerSignIn: number;
  /** How long a signed address of a private picture (a certificate) is served. */
  privatePictureSeconds: number;
}

export const limitDefaults: LimitSettings = {
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsPerAddressHour: 20,
  loginFailuresToLock: 10,
  loginFailuresToLockNumber: 100,
  loginLockMs: hour,
  phoneChecksPerUserHour: 10,
  phoneChecksPerAddressHour: 30,
  wechatLookupsPerAddressHour: 60,
  uploadDailyBytes: 50 * 1024 * 1024,
  sessionIdleMs: 30 * day,
  sessionMaxMs: 180 * day,
  pictureHosts: [],
  listenBacklog: 4096,
  keepAliveMs: 72_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  pushClientsPerSignIn: 3,
  privatePictureSeconds: 24 * 3600,
};

export function readLimitSettings(env: Env): LimitSettings {
  const d = limitDefaults;
  return {
    smsPerNumberHour: integer(env, 'PELORA_SMS_PER_NUMBER_HOUR', d.smsPerNumberHour),
    smsPerNumberDay: integer(env, 'PELORA_SMS_PER_NUMBER_DAY', d.smsPerNumberDay),
    smsPerAddressHour: integer(env, 'PELORA_SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    loginFailuresToLock: integer(env, 'PELORA_LOGIN_FAILURES_TO_LOCK', d.loginFailuresToLock),
    loginFailuresToLockNumber: integer(env, 'PELORA_LOGIN_FAILURES_TO_LOCK_NUMBER', d.loginFailuresToLockNumber),
    loginLockMs: integer(env, 'PELORA_LOGIN_LOCK_MINUTES', d.loginLockMs / minute) * minute,
    phoneChecksPerUserHour: integer(env, 'PELORA_PHONE_CHECKS_PER_USER_HOUR', d.phoneChecksPerUserHour),
    phoneChecksPerAddressHour: integer(env, 'PELORA_PHONE_CHECKS_PER_ADDRESS_HOUR', d.phoneChecksPerAddressHour),
    wechatLookupsPerAddressHour: integer(env, 'PELORA_WECHAT_LOOKUPS_PER_ADDRESS_HOUR', d.wechatLookupsPerAddressHour),
    uploadDailyBytes: integer(env, 'PELORA_UPLOAD_DAILY_BYTES', d.uploadDailyBytes),
    sessionIdleMs: integer(env, 'PELORA_SESSION_IDLE_DAYS', d.sessionIdleMs / day) * day,
    sessionMaxMs: integer(env, 'PELORA_SESSION_MAX_DAYS', d.sessionMaxMs / day) * day,
    pictureHosts: text(env, 'PELORA_PICTURE_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    listenBacklog: integer(env, 'PELORA_LISTEN_BACKLOG', d.listenBacklog),
    keepAliveMs: integer(env, 'PELORA_KEEP_ALIVE_SECONDS', d.keepAliveMs / 1000) * 1000,
    headersTimeoutMs: integer(env, 'PELORA_HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs / 1000) * 1000,
    requestTimeoutMs: integer(env, 'PELORA_REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000) * 1000,
    connectionsPerAddress: integer(env, 'PELORA_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    pushClientsPerSignIn: integer(env, 'PELORA_PUSH_CLIENTS_PER_SIGN_IN', d.pushClientsPerSignIn),
    privatePictureSeconds: integer(env, 'PELORA_PRIVATE_PICTURE_HOURS', d.privatePictureSeconds / 3600) * 3600,
  };
}
