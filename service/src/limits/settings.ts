import { integer, text, type Env } from '../settings'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour

/** Limits that keep one client from wearing out the service; every one is a setting. */
export interface LimitSettings {
  /** SMS codes one number may be sent in an hour, and in a local day. */
  smsPerNumberHour: number
  smsPerNumberDay: number
  /** SMS codes one client address may ask for in an hour. */
  smsPerAddressHour: number
  /** Wrong codes for one number within an hour that lock its logins, and for how long. */
  loginFailuresToLock: number
  loginLockMs: number
  /** Bytes of pictures one user may upload in a local day. */
  uploadDailyBytes: number
  /** A session ends after this long unused, and this long after its login in any case. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** Hosts whose http(s) picture addresses users may store, besides this service's uploads. */
  pictureHosts: string[]
  /** Connections the kernel may hold for the service before it accepts them. */
  listenBacklog: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number
}

export const limitDefaults: LimitSettings = {
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsPerAddressHour: 20,
  loginFailuresToLock: 10,
  loginLockMs: hour,
  uploadDailyBytes: 50 * 1024 * 1024,
  sessionIdleMs: 30 * day,
  sessionMaxMs: 180 * day,
  pictureHosts: [],
  listenBacklog: 4096,
  keepAliveMs: 72_000,
}

export function readLimitSettings(env: Env): LimitSettings {
  const d = limitDefaults
  return {
    smsPerNumberHour: integer(env, 'PELORA_SMS_PER_NUMBER_HOUR', d.smsPerNumberHour),
    smsPerNumberDay: integer(env, 'PELORA_SMS_PER_NUMBER_DAY', d.smsPerNumberDay),
    smsPerAddressHour: integer(env, 'PELORA_SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    loginFailuresToLock: integer(env, 'PELORA_LOGIN_FAILURES_TO_LOCK', d.loginFailuresToLock),
    loginLockMs: integer(env, 'PELORA_LOGIN_LOCK_MINUTES', d.loginLockMs / minute) * minute,
    uploadDailyBytes: integer(env, 'PELORA_UPLOAD_DAILY_BYTES', d.uploadDailyBytes),
    sessionIdleMs: integer(env, 'PELORA_SESSION_IDLE_DAYS', d.sessionIdleMs / day) * day,
    sessionMaxMs: integer(env, 'PELORA_SESSION_MAX_DAYS', d.sessionMaxMs / day) * day,
    pictureHosts: text(env, 'PELORA_PICTURE_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    listenBacklog: integer(env, 'PELORA_LISTEN_BACKLOG', d.listenBacklog),
    keepAliveMs: integer(env, 'PELORA_KEEP_ALIVE_SECONDS', d.keepAliveMs / 1000) * 1000,
  }
}
