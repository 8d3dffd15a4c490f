type Env = Record<string, string | undefined>;

/** How operator sign-in behaves. */
export interface AdminSettings {
  /** A console session ends this many minutes after sign-in. */
  sessionMinutes: number;
  /** Wrong passwords from one client address that lock that address out of an account. */
  lockFailures: number;
  /** Wrong passwords from anywhere that lock the account for everyone. */
  accountLockFailures: number;
  /** How long a lock lasts. */
  lockMinutes: number;
  /** Console sign-in tries one client address may make in an hour, whatever the names. */
  signInPerAddressHour: number;
}

export const adminDefaults: AdminSettings = { sessionMinutes: 480, lockFailures: 5, accountLockFailures: 50, lockMinutes: 15, signInPerAddressHour: 30 };

export function readAdminSettings(env: Env): AdminSettings {
  const positive = (name: string, fallback: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
    return value;
  };
  return {
    sessionMinutes: positive('PELORA_ADMIN_SESSION_MINUTES', adminDefaults.sessionMinutes),
    lockFailures: positive('PELORA_ADMIN_LOCK_FAILURES', adminDefaults.lockFailures),
    accountLockFailures: positive('PELORA_ADMIN_ACCOUNT_LOCK_FAILURES', adminDefaults.accountLockFailures),
    lockMinutes: positive('PELORA_ADMIN_LOCK_MINUTES', adminDefaults.lockMinutes),
    signInPerAddressHour: positive('PELORA_ADMIN_SIGNIN_PER_ADDRESS_HOUR', adminDefaults.signInPerAddressHour),
  };
}
