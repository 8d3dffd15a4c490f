/*
 * Checks what a tap on a call's notification does. The helper builds a test app, scripts the
 * plugin's answer and catches the tap handler that followCallTaps registers, then fires it once
 * and returns what was logged. Each row of the table compares that log, in order, and the notices
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { callEndedNotice, followCallTaps } from '@/features/push/callTap';
import { createTestApp, flush } from './helpers';

/** The app as launched by a tap on a call's notification, with the plugin's answer scripted. */
async function tapped(options: { token: string; shown: boolean }) {
  const app = await createTestApp();
  if (options.token) app.session.updateToken(options.token);
  const log: string[] = [];
  let tap: (callId: string) => void = () => {};
  // Must be replaced before followCallTaps runs, which hands its handler over here; otherwise tap
  // stays the empty function.
  app.platform.push.onCallTap = (handler) => void (tap = handler);
  app.platform.push.clearCallNotification = (callId) => void log.push(`clear ${callId}`);
  app.platform.calling.plugin.awaitCall = async (callId, timeoutMs) => {
    log.push(`await ${callId} ${timeoutMs}`);
    return options.shown;
  };
  followCallTaps(app);
  tap('c1');
  // The handler waits on a promise, so the log and notices are complete once pending work has run.
  await flush();
  return { app, log };
}

describe("a tap on a ringing call's notification", () => {
  it.each([
    ['shows the call once it is handed over, and the notification goes', { token: 't', shown: true }, ['await c1 60000', 'clear c1'], []],
    ['says the call ended when it ended meanwhile', { token: 't', shown: false }, ['await c1 60000', 'clear c1'], [callEndedNotice]],
    ['waits for nothing when signed out', { token: '', shown: true }, ['clear c1'], []],
  ])('%s', async (_name, options, log, toasts) => {
    const { app, log: seen } = await tapped(options);
    expect(seen).toEqual(log);
    expect(app.platform.toasts).toEqual(toasts);
  });
});
