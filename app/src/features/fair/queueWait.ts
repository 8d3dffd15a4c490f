/** "预计等待约M分钟" while others are ahead and the service sent an estimate; a service that sends none shows none. */
export function waitTip(estimate: { waitMinutes?: number; ahead?: number; queueFrozen?: number }): string | undefined {
  const minutes = estimate.waitMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || !(Number(estimate.ahead) > 0) || estimate.queueFrozen === 1) return undefined;
  return `预计等待约${Math.max(1, Math.ceil(minutes))}分钟`;
}
