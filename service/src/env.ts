/** The environment a setting is read from: process.env, or a test's own record. */
export type Env = Record<string, string | undefined>;

/** A text setting, trimmed; empty or unset gives the fallback. */
export function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** A whole, non-negative number setting; unset gives the fallback, anything else is refused at start. */
export function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}
