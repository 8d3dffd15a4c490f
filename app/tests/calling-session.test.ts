/*
 * Takes a call from each side up to the point where a peer connection is needed and cannot be
 * made. Both sides must end with the same notice, send a last frame with the reason, report an
 * event to the host and stop the camera track. The callee gets there by accepting, the caller by
 * receiving an accept frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerCall, notices, placeCall } from '@/calling/call';
import type { CallingConnection, Frame } from '@/calling/connection';
import type { CallHost } from '@/calling/plugin';

vi.mock('@/calling/mediaPermission', () => ({ explainMediaPermission: async () => true }));

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function host() {
  const sent: Frame[] = [];
  const events: string[] = [];
  const connection = { send: (frame: Frame) => sent.push(frame), request: () => Promise.reject(new Error('none')) } as unknown as CallingConnection;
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

// This engine has no RTCPeerConnection: the session's peer connection cannot be made.
describe('a phone that cannot make a peer connection', () => {
  // One track is shared by both rows, so its stop calls are cleared at the start of each run;
  // otherwise the second row would pass on the first row's call.
  const track = { stop: vi.fn(), enabled: true };
  class Camera extends MediaStream {
    override getTracks(): MediaStreamTrack[] {
      return [track as unknown as MediaStreamTrack];
    }
  }
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => new Camera() } });

  it.each([
    // who, how the call gets to the peer connection, the frame that tells the other side, the event here
    ['the callee', 'decline', 'onCallFailed'],
    ['the caller', 'hangup', 'onCallEnd'],
  ])('%s ends the call at once, tells the other side why and lets go of the camera', async (who, told, event) => {
    vi.useFakeTimers();
    track.stop.mockClear();
    const { calls, sent, events } = host();
    if (who === 'the callee') {
      const session = answerCall(calls, { type: 'invite', callId: 'np-1', from: '9' }, Date.now() + 30_000);
      // Lets the work begun by answerCall settle before the call is accepted.
      await vi.advanceTimersByTimeAsync(0);
      session.accept();
      await vi.advanceTimersByTimeAsync(0);
      expect([session.view.phase, session.view.notice]).toEqual(['ended', notices.noPeer]);
    } else {
      const session = placeCall(calls, '9', 1);
      await vi.advanceTimersByTimeAsync(0);
      // The frame carries the session's own id, as the call being accepted is the one just placed.
      session.onFrame({ type: 'accept', callId: session.callId });
      await vi.advanceTimersByTimeAsync(0);
      // Elapsed stays 0: the call never counted as talk time, although the other side had
      // accepted.
      expect([session.view.phase, session.view.notice, session.view.elapsed]).toEqual(['ended', notices.noPeer, 0]);
    }
    expect(sent.at(-1)).toMatchObject({ type: told, reason: 'no-peer' });
    expect(events.at(-1)).toBe(event);
    expect(track.stop).toHaveBeenCalled();
    // The screens close a moment later.
    expect(document.querySelector('.calling-layer')).not.toBeNull();
    // The layer is still in the page right after the end, so the notice can be read, and is gone
    // within 1.5 s.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.calling-layer')).toBeNull();
  });
});
