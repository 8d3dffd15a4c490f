type Env = Record<string, string | undefined>

/** How operator sign-in behaves. */
export interface AdminSettings {
  /** A console session ends this many minutes after sign-in. */
  sessionMinutes: number
  /** Wrong passwords in a row that lock an operator account. */
  lockFailures: number
  /** How long a locked account stays locked. */
  lockMinutes: number
}

export const adminDefaults: AdminSettings = { sessionMinutes: 480, lockFailures: 5, lockMinutes: 15 }

export function readAdminSettings(env: Env): AdminSettings {
  const positive = (name: string, fallback: number): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
    return value
  }
  return {
    sessionMinutes: positive('PELORA_ADMIN_SESSION_MINUTES', adminDefaults.sessionMinutes),
    lockFailures: positive('PELORA_ADMIN_LOCK_FAILURES', adminDefaults.lockFailures),
    lockMinutes: positive('PELORA_ADMIN_LOCK_MINUTES', adminDefaults.lockMinutes),
  }
}
