/*
 * Places a call, then hands the session the frame that greets a new calling socket, and checks the
 * phase and the host events that follow. The call moves on to connected only when the frame names
 * this very call and says it is connected; in the other rows it goes on dialing without an event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeCall } from '@/calling/call';
import type { CallHost } from '@/calling/plugin';
import type { CallingConnection } from '@/calling/connection';

vi.mock('@/calling/mediaPermission', () => ({ explainMediaPermission: async () => true }));

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function host() {
  const events: string[] = [];
  const connection = { send: () => {}, request: () => Promise.reject(new Error('none')) } as unknown as CallingConnection;
  const calls: CallHost = {
    connection,
    self: { nick: '', avatar: '' },
    emit: (event) => events.push(event),
    iceServers: () => [],
    refreshIceServers: async () => {},
    closed: () => {},
  };
  return { calls, events };
}

describe('a caller back on a new calling socket while it rings out', () => {
  // The camera's picture: a stream without tracks is enough here.
  class Camera extends MediaStream {
    override getTracks(): MediaStreamTrack[] {
      return [];
    }
  }
  // Configurable, so the property can be defined again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => new Camera() } });

  it.each([
    // what the service says of the call at sign-in, the phase after, the events
    ['answered meanwhile', (id: string) => ({ call: id, callState: 'connected' }), 'connected', ['onCallSucceed']],
    ['still ringing', (id: string) => ({ call: id, callState: 'ringing' }), 'dialing', []],
    ['a service that names no state', (id: string) => ({ call: id }), 'dialing', []],
    ['another call', () => ({ call: 'other', callState: 'connected' }), 'dialing', []],
  ])('%s', async (_name, told, phase, events) => {
    vi.useFakeTimers();
    const { calls, events: emitted } = host();
    const session = placeCall(calls, '7', 1);
    // Advancing by 0 ms runs the pending promises, such as the permission answer and the camera,
    // before the frame arrives.
    await vi.advanceTimersByTimeAsync(0);
    session.onFrame({ type: 'connected', ringing: [], ...told(session.callId) });
    expect([session.view.phase, emitted]).toEqual([phase, events]);
  });
});
