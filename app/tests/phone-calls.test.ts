/*
 * Covers what the phone app adds around a call: a notification while it rings in the background,
 * and an explanation before the camera and microphone are asked for. The first group switches the
 * document between visible and hidden and logs what is shown and cleared. The second fakes the
 * permission states and the native platform, then counts the dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ringInBackground } from '@/calling/backgroundRing';
import { explainMediaPermission, forgetMediaExplanation, mediaReason } from '@/calling/mediaPermission';
import { createTestApp } from './helpers';

/**
 * Redefining the property raises no event by itself, so the change is announced by hand. It must
 * stay configurable, or the next call could not redefine it.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  // The explanation is remembered across calls, so without this reset a later case would see no
  // dialog.
  forgetMediaExplanation();
  vi.unstubAllGlobals();
});

describe('an incoming call while the app is in the background', () => {
  it("shows a call notification with the caller's name until the app is back in front or the ringing stops", async () => {
    const app = await createTestApp();
    const log: string[] = [];
    app.platform.push.showCallNotification = (callId, name) => void log.push(`show ${callId} ${name}`);
    app.platform.push.clearCallNotification = (callId) => void log.push(`clear ${callId}`);

    // Hidden from the start, the call is shown at once. Coming back clears it, hiding again shows
    // it again, and stop() clears it; the last return to the front adds nothing because the
    // ringing is over.
    setVisibility('hidden');
    const stop = ringInBackground('call-1', '青禾科技');
    setVisibility('visible');
    setVisibility('hidden');
    stop();
    setVisibility('visible');
    expect(log).toEqual(['show call-1 青禾科技', 'clear call-1', 'show call-1 青禾科技', 'clear call-1']);

    log.length = 0;
    // The app is in front here, so there is no notification to show and none to clear.
    ringInBackground('call-2', '青禾科技')();
    expect(log).toEqual([]);
  });
});

describe('the camera and microphone in the phone app', () => {
  const permissions = (camera: PermissionState, microphone: PermissionState) =>
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async ({ name }: { name: string }) => ({ state: name === 'camera' ? camera : microphone }) },
    });

  // The columns are the two permission states, the queued dialog answers, the result and the
  // number of dialogs. One state still at 'prompt' is enough for a dialog, unless the other is
  // already denied.
  it.each<[string, PermissionState, PermissionState, boolean[], boolean, number]>([
    ['explains before the phone first asks, and goes on when the user does', 'prompt', 'prompt', [true], true, 1],
    ['ends the attempt when the user does not go on', 'prompt', 'granted', [false], false, 1],
    ['asks nothing once both are allowed', 'granted', 'granted', [], true, 0],
    ['leaves a refusal to the failure message of the call', 'denied', 'prompt', [], true, 0],
  ])('%s', async (_name, camera, microphone, answers, result, modals) => {
    const app = await createTestApp();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    permissions(camera, microphone);
    app.platform.modalAnswers.push(...answers);
    expect(await explainMediaPermission()).toBe(result);
    expect(app.platform.modals).toEqual(Array(modals).fill(mediaReason));
  });

  it('explains once a run', async () => {
    const app = await createTestApp();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    // Both states stay at 'prompt' for the second call, so it is the memory of the first
    // explanation that keeps the dialog away, not a granted permission.
    permissions('prompt', 'prompt');
    expect(await explainMediaPermission()).toBe(true);
    expect(await explainMediaPermission()).toBe(true);
    expect(app.platform.modals).toHaveLength(1);
  });

  it('is left to the browser in the web build', async () => {
    const app = await createTestApp();
    // The states are the same as in the phone case above, but no native platform is stubbed, so
    // the answer is true without a dialog.
    permissions('prompt', 'prompt');
    expect(await explainMediaPermission()).toBe(true);
    expect(app.platform.modals).toEqual([]);
  });
});
