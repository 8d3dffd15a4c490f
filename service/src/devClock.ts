/**
 * The service's clock. In development mode `PELORA_DEV_CLOCK` may move it: an ISO time (the clock
 * starts there and runs on) or an offset from the real time such as "+90m", "-2h", "+1d". Outside
 * development mode the real time is used, always.
 */
export function serviceClock(setting: string | undefined, dev: boolean, realNow: () => number = Date.now): () => number {
  if (!dev || !setting) return realNow;
  const offset = clockOffset(setting, realNow());
  return () => realNow() + offset;
}

const units: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Milliseconds to add to the real time; throws on a value that is neither form. */
export function clockOffset(setting: string, realNowMs: number): number {
  const relative = /^([+-])(\d+)([smhd])$/.exec(setting.trim());
  if (relative) return (relative[1] === '-' ? -1 : 1) * Number(relative[2]) * (units[relative[3] ?? ''] ?? 0);
  const at = Date.parse(setting);
  if (Number.isNaN(at)) throw new Error(`PELORA_DEV_CLOCK must be an ISO time or an offset like +90m, got "${setting}"`);
  return at - realNowMs;
}
