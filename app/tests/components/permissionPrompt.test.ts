/*
 * Checks that the permission prompt opens by itself 300 ms after creation, and only on Android
 * without a stored 'true'. Closing writes that mark, confirming opens the app settings, and
 * cancelling stops the waiting timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPermissionPrompt } from '@/components/enable-permissions/permissionPrompt';
import { createTestApp } from '../helpers';

describe('permission prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['android', {}, 1],
    ['android', { checkboxValue: 'false' }, 1],
    ['android', { checkboxValue: 'true' }, 0],
    ['ios', {}, 0],
    ['web', {}, 0],
  ] as const)('on %s with %j it opens %i time(s), 300 ms later', async (platform, stored, opens) => {
    const app = await createTestApp({ platform, stored });
    const open = vi.fn();
    createPermissionPrompt(app, open);
    vi.advanceTimersByTime(299);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('confirm opens the app settings; close stores "true" so it never opens again', async () => {
    const app = await createTestApp();
    const prompt = createPermissionPrompt(app, () => {});
    prompt.confirm();
    expect(app.platform.device.settingsOpened).toBe(1);
    prompt.close();
    expect(app.platform.storageWrites).toEqual([['checkboxValue', 'true']]);
    const open = vi.fn();
    // A second prompt on the same app reads what close has just stored, as a later visit would.
    createPermissionPrompt(app, open);
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
  });

  it('cancel drops a prompt still waiting', async () => {
    const app = await createTestApp();
    const open = vi.fn();
    createPermissionPrompt(app, open).cancel();
    // One second is well past the 300 ms delay, so a timer left running would have opened it.
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
  });
});
