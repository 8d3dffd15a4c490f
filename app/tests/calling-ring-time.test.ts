/*
 * Checks that an incoming call nobody answers ends exactly at the deadline handed to answerCall,
 * with its notice and one failure event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerCall } from '@/calling/call';
import type { CallHost } from '@/calling/plugin';
import type { CallingConnection } from '@/calling/connection';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function host() {
  const sent: Record<string, unknown>[] = [];
  const events: string[] = [];
  const connection = {
    send: (frame: Record<string, unknown>) => sent.push(frame),
    request: () => Promise.reject(new Error('none')),
  } as unknown as CallingConnection;
  const calls: CallHost = {
    connection,
    self: { nick: '', avatar: '' },
    emit: (event) => events.push(event),
    iceServers: () => [],
    refreshIceServers: async () => {},
    closed: () => {},
  };
  return { calls, sent, events };
}

describe("an incoming call's ring time", () => {
  it("ends unanswered on the screen at the caller's ring end, not later", async () => {
    vi.useFakeTimers();
    const { calls, events } = host();
    // The third argument is a point in time, not a duration: the faked now plus 42,000 ms.
    const session = answerCall(calls, { type: 'invite', callId: 'ring-1', from: '9', nick: '王招聘' }, Date.now() + 42_000);
    // At 41,999 ms the call must still be incoming; the single millisecond after it reaches 42,000
    // and ends the call. Stepping this way catches a deadline that is early as well as one that is
    // late.
    await vi.advanceTimersByTimeAsync(41_999);
    expect(session.view.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect([session.view.phase, session.view.notice, events]).toEqual(['ended', '未接听', ['onCallFailed']]);
  });
});
