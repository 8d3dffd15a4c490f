/*
 * Drives the calling connection and its plugin against a fake WebSocket on fake time, with the
 * test playing the service. A connection opens a FakeSocket, which adds itself to
 * FakeSocket.opened; the test then opens it, replies to the login, and reads what was sent or
 * drops the socket. A fake socket never opens, answers or closes by itself, so the order of open,
 * reply and drop is the scenario. The list of opened sockets is shared by the tests and emptied
 * before each one; the list of answered calls is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallingConnection, heartbeats, reopenCode } from '@/calling/connection';
import { createCallingPlugin } from '@/calling/plugin';

// The call screens stand aside: a handed-over call is on screen as soon as it is answered for.
// Each answered call keeps when it stops ringing and the frames it was handed.
const answered: { callId: string; ringsUntil: number; frames: string[] }[] = [];
// Vitest moves this call above the imports. That works because `answered` is read only when a call
// is answered, long after it has been set up.
vi.mock('@/calling/call', () => ({
  answerCall: (_host: unknown, frame: { callId: string }, ringsUntil: number) => {
    const call = { callId: frame.callId, ringsUntil, frames: [] as string[] };
    answered.push(call);
    return { callId: frame.callId, onFrame: (next: { type: string }) => call.frames.push(next.type), end() {}, showDetails() {} };
  },
}));

/** A stand-in for the browser's WebSocket that the test drives as the service would. */
class FakeSocket {
  /**
   * The stub replaces the whole global, so code that compares readyState with WebSocket.OPEN finds
   * the constant here.
   */
  static OPEN = 1;
  static opened: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  closedWith: number | null = null;
  /**
   * Records the code without firing onclose; a test that wants the close to arrive calls drop.
   */
  close(code: number) {
    this.closedWith = code;
  }
  // What the service does.
  open() {
    // Set before the handler runs, so a login sent from onopen finds the socket open.
    this.readyState = 1;
    this.onopen?.();
  }
  reply(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * Looked up at each call: after a reconnect it means the new socket, so a test that needs the old
 * one keeps it in a variable first.
 */
const latest = () => FakeSocket.opened[FakeSocket.opened.length - 1] as FakeSocket;

beforeEach(() => {
  FakeSocket.opened = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the calling connection', () => {
  it('signs in, keeps frames sent while away, and reconnects with growing waits', async () => {
    const connection = new CallingConnection();
    const signedIn = connection.signIn('5', 'sig');
    connection.send({ type: 'profile.set', nick: '求职者' });
    latest().open();
    expect(latest().url).toMatch(/^ws:\/\/.*\/api\/calling\/socket$/);
    expect(latest().sent).toEqual([{ type: 'login', userID: '5', userSig: 'sig' }]);
    latest().reply({ type: 'login', ok: true });
    await signedIn;
    expect(latest().sent[1]).toEqual({ type: 'profile.set', nick: '求职者' });

    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = FakeSocket.opened.length;
      latest().drop(1006);
      connection.send({ type: 'hangup', callId: `c-${attempt}` });
      const started = Date.now();
      // Steps of 100 ms round the measured wait up, which the bound of 1100 for a longest wait of
      // 1000 allows for.
      while (FakeSocket.opened.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - started);
      // Opened but not signed in, so the back-off goes on growing. Were it reset here, the third
      // wait would be at most 1000 ms, not 2000 or more.
      latest().open();
    }
    // 1 s, 2 s, 4 s, each with jitter of up to half.
    expect(waits[0]).toBeLessThanOrEqual(1100);
    expect(waits[2]).toBeGreaterThanOrEqual(2000);
    latest().reply({ type: 'login', ok: true });
    // No socket in between got as far as a login reply, so the three hangups pile up and go out
    // together, behind the login.
    expect(latest().sent.map((frame) => frame.type)).toEqual(['login', 'hangup', 'hangup', 'hangup']);
  });

  it('stops when the signature is refused or a newer sign-in replaces it', async () => {
    for (const code of [4401, 4409]) {
      FakeSocket.opened = [];
      const connection = new CallingConnection();
      const signedIn = connection.signIn('5', 'bad');
      latest().open();
      latest().drop(code);
      await expect(signedIn).rejects.toThrow();
      // Longer than the longest back-off of 30 s, so a retry would have opened a second socket by
      // now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeSocket.opened).toHaveLength(1);
    }
  });

  it('the same user signing in again keeps the connection', async () => {
    const connection = new CallingConnection();
    const first = connection.signIn('5', 'sig-1');
    latest().open();
    latest().reply({ type: 'login', ok: true });
    await first;
    // Resolves without another login reply; the new signature is kept for the next reconnect, as
    // the test below shows.
    await connection.signIn('5', 'sig-2');
    expect(FakeSocket.opened).toHaveLength(1);
    void connection.signIn('6', 'sig-3');
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('tells its listeners when it is away and back, reconnects with the newest signature, and stops when signed out', async () => {
    const connection = new CallingConnection();
    const heard: string[] = [];
    connection.on((frame) => heard.push(frame.type));
    const first = connection.signIn('5', 'sig-1');
    latest().open();
    latest().reply({ type: 'login', ok: true });
    await first;
    await connection.signIn('5', 'sig-2');

    latest().drop(1006);
    // The first back-off lasts 500 to 1000 ms, so this covers it whatever the jitter.
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    expect(latest().sent[0]).toEqual({ type: 'login', userID: '5', userSig: 'sig-2' });
    latest().reply({ type: 'login', ok: true });
    expect(heard).toEqual(['connected', 'disconnected', 'connected']);

    connection.signOut();
    latest().drop(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
  });
});

describe('a socket that no longer gets through', () => {
  // The `heartbeat` field in the login reply is what turns pings on; passing {} plays a service
  // that lacks it.
  async function signedIn(login: Record<string, unknown> = { heartbeat: true }) {
    const connection = new CallingConnection();
    const heard: string[] = [];
    connection.on((frame) => heard.push(frame.type));
    const signing = connection.signIn('5', 'sig');
    latest().open();
    latest().reply({ type: 'login', ok: true, ...login });
    await signing;
    return { connection, heard };
  }

  it('opens another socket beside one whose ping goes unanswered, keeps whichever shows life first, and sends again what the service may not have had', async () => {
    const { connection, heard } = await signedIn();
    connection.watchClosely(true);
    const first = latest();
    const { everyMs, deadlineMs } = heartbeats.closely;
    connection.send({ type: 'signal', callId: 'c1', data: { n: 1 } });
    await vi.advanceTimersByTimeAsync(everyMs);
    const ping = first.sent[first.sent.length - 1] as { type: string; n: number };
    expect(ping.type).toBe('ping');
    // Echoing the ping's number confirms what was sent before that ping, here the signal with n 1.
    first.reply({ type: 'pong', n: ping.n });
    // Confirmed by that answer: not sent again. Sent after it: sent again.
    connection.send({ type: 'signal', callId: 'c1', data: { n: 2 } });
    // The next ping leaves after everyMs and has deadlineMs to be answered; one millisecond short
    // of that, there is still one socket.
    await vi.advanceTimersByTimeAsync(everyMs + deadlineMs - 1);
    expect(FakeSocket.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.opened).toHaveLength(2);
    // Until the new socket has signed in, the old one is still used: it may only be slow.
    connection.send({ type: 'hangup', callId: 'c1' });
    // The hangup goes out on the old socket at once and is also kept for the spare, so the service
    // can receive it twice.
    expect(first.sent[first.sent.length - 1]).toEqual({ type: 'hangup', callId: 'c1' });
    expect(first.closedWith).toBeNull();
    const spare = latest();
    spare.open();
    // The service tells the old socket it was replaced by the new one; that is no sign-in elsewhere.
    first.reply({ type: 'replaced' });
    first.drop(4409);
    spare.reply({ type: 'login', ok: true, heartbeat: true, call: 'c1' });
    // slice(1) skips the login. The unconfirmed frames follow in the order they were sent, and the
    // confirmed signal with n 1 is absent.
    expect(spare.sent.slice(1)).toEqual([
      { type: 'signal', callId: 'c1', data: { n: 2 } },
      { type: 'hangup', callId: 'c1' },
    ]);
    // Listeners hear 'disconnected' twice in a row here, so they must not count on it alternating
    // with 'connected'.
    expect(heard).toEqual(['connected', 'disconnected', 'disconnected', 'connected']);
    expect(connection.isSignedIn).toBe(true);

    // This time the old socket answers late: it stays, and the spare is closed.
    await vi.advanceTimersByTimeAsync(everyMs + deadlineMs);
    expect(FakeSocket.opened).toHaveLength(3);
    spare.reply({ type: 'pong', n: 0 });
    expect(latest().closedWith).toBe(reopenCode);
    expect(spare.closedWith).toBeNull();
    spare.sent.length = 0;
    await vi.advanceTimersByTimeAsync(everyMs);
    expect(spare.sent.map((frame) => frame.type)).toEqual(['ping']);
  });

  it('takes a close as replaced for its own spare, never for a sign-in elsewhere, and the call goes on', async () => {
    const { connection } = await signedIn();
    const codes: unknown[] = [];
    connection.on((frame) => frame.type === 'disconnected' && codes.push(frame.code));
    connection.watchClosely(true);
    const { everyMs, deadlineMs } = heartbeats.closely;
    // Leaves a ping unanswered until a spare opens, then closes the old socket as replaced. With
    // spareSignsIn false, the old one first answers late, which makes the connection drop the
    // spare.
    const replacedBy = async (spareSignsIn: boolean) => {
      const old = latest();
      await vi.advanceTimersByTimeAsync(everyMs + deadlineMs);
      const spare = latest();
      expect(spare).not.toBe(old);
      spare.open();
      // The old socket turns out to be only slow, while the spare's sign-in is on its way: the
      // service takes that sign-in and closes the old socket as replaced.
      if (!spareSignsIn) old.reply({ type: 'pong', n: 0 });
      old.drop(4409);
      return spare;
    };

    // The spare signs in after the old socket's close came.
    const first = await replacedBy(true);
    first.reply({ type: 'login', ok: true, heartbeat: true, call: 'c1' });
    expect(connection.isSignedIn).toBe(true);

    // The spare was let go when the old socket showed life: a new socket signs in in their place.
    const opened = FakeSocket.opened.length;
    await replacedBy(false);
    await vi.advanceTimersByTimeAsync(1000);
    // One is the spare that was let go, the other the socket opened after the back-off, when
    // neither of the earlier two was left.
    expect(FakeSocket.opened.length).toBe(opened + 2);
    latest().open();
    expect(latest().sent[0]).toMatchObject({ type: 'login', userID: '5' });
    latest().reply({ type: 'login', ok: true, heartbeat: true, call: 'c1' });
    expect(connection.isSignedIn).toBe(true);
    // Two disconnects a round, and each carries reopenCode: the raw 4409 does not reach listeners,
    // as it would mean a sign-in elsewhere.
    expect(codes).toEqual([reopenCode, reopenCode, reopenCode, reopenCode]);
  });

  it('pings calmly outside calls, and never a service that does not answer pings', async () => {
    const { connection } = await signedIn();
    await vi.advanceTimersByTimeAsync(heartbeats.closely.everyMs + heartbeats.closely.deadlineMs);
    expect(FakeSocket.opened).toHaveLength(1);
    latest().sent.length = 0;
    // A stretch as long as the calm interval holds exactly one ping, wherever in the rhythm it
    // starts.
    await vi.advanceTimersByTimeAsync(heartbeats.calmly.everyMs);
    expect(latest().sent.map((frame) => frame.type)).toEqual(['ping']);
    connection.signOut();

    FakeSocket.opened = [];
    const older = await signedIn({});
    older.connection.watchClosely(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(latest().sent.map((frame) => frame.type)).toEqual(['login']);
    expect(FakeSocket.opened).toHaveLength(1);
  });

  it('opens a new socket at once when the phone comes online again, and retries one that cannot sign in', async () => {
    // Has to be in place before signedIn runs, during which the connection registers its 'online'
    // handler; the test then calls that handler directly.
    const added = vi.spyOn(window, 'addEventListener');
    const { connection } = await signedIn();
    const online = added.mock.calls.find(([name]) => name === 'online')?.[1] as () => void;
    added.mockRestore();
    connection.watchClosely(true);
    online();
    expect(FakeSocket.opened).toHaveLength(2);
    // The new network swallows everything: the socket never opens, and another is tried soon after.
    await vi.advanceTimersByTimeAsync(heartbeats.closely.openMs);
    // openMs passes and the silent socket is given up, but the next one waits for the first
    // back-off of at most 1000 ms.
    expect(FakeSocket.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.opened).toHaveLength(3);
  });
});

describe('waiting for the call a notification was tapped for', () => {
  async function signIn(connection: CallingConnection, login: Record<string, unknown>) {
    const signedIn = connection.signIn('5', 'sig');
    latest().open();
    latest().reply({ type: 'login', ok: true, ...login });
    await signedIn;
  }

  it('shows the call the sign-in hands over, and does not refuse it as busy when it is handed over again', async () => {
    const connection = new CallingConnection();
    const plugin = createCallingPlugin(connection);
    const heard: unknown[] = [];
    connection.on((frame) => frame.type === 'connected' && heard.push(frame));
    const shown = plugin.awaitCall?.('c1', 60_000);
    await signIn(connection, { ringing: ['c1'] });
    latest().reply({ type: 'invite', callId: 'c1', from: '9', callType: 2 });
    expect(await shown).toBe(true);
    expect(heard).toEqual([{ type: 'connected', ringing: ['c1'] }]);
    // Lets pending promises settle, so the call is on screen; asking again then gives true without
    // a new invitation.
    await vi.advanceTimersByTimeAsync(0);
    expect(await plugin.awaitCall?.('c1', 60_000)).toBe(true);

    // Back after a dropped connection, the service hands the same call over once more.
    latest().drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    latest().reply({ type: 'login', ok: true, ringing: ['c1'] });
    latest().reply({ type: 'invite', callId: 'c1', from: '9', callType: 2 });
    // An invitation during a call could be declined as busy; this one carries the id of the call
    // already on screen and must not be.
    expect(latest().sent.filter((frame) => frame.type === 'decline')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['the sign-in names no such call', { ringing: ['c2'] }, 0],
    ['an older service names none and no invitation follows', {}, 1500],
  ])('gives up on a call that ended when %s', async (_name, login, afterMs) => {
    const connection = new CallingConnection();
    const plugin = createCallingPlugin(connection);
    let result: boolean | undefined;
    void plugin.awaitCall?.('c1', 60_000).then((shown) => (result = shown));
    await signIn(connection, login);
    // For 1500 this stops at 1499 with no answer yet, and the next millisecond brings false. For 0
    // the answer is false before any time passes.
    await vi.advanceTimersByTimeAsync(Math.max(0, afterMs - 1));
    expect(result).toBe(afterMs ? undefined : false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('gives up at once on a connection signed in all along, and after the ring time on one that never signs in', async () => {
    const connection = new CallingConnection();
    const plugin = createCallingPlugin(connection);
    await signIn(connection, { ringing: [] });
    const signedInAllAlong = plugin.awaitCall?.('c1', 60_000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await signedInAllAlong).toBe(false);

    const never = createCallingPlugin(new CallingConnection()).awaitCall?.('c1', 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await never).toBe(false);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["what is left of the caller's ring, as the service says", { ringsForMs: 42_000 }, 42_000],
    ['the whole ring time from an older service', {}, 60_000],
    ['no more than the whole ring time', { ringsForMs: 600_000 }, 60_000],
    ['nothing once the ring is over', { ringsForMs: 0 }, 0],
  ])("an incoming call rings until the caller's ring ends: %s", async (_name, fields, ringsForMs) => {
    const connection = new CallingConnection();
    // The plugin is not used directly, but creating it is what makes the connection's invitations
    // reach answerCall.
    createCallingPlugin(connection);
    await signIn(connection, { ringing: [] });
    // Module-wide and not emptied by beforeEach, so calls from earlier tests have to go first.
    answered.length = 0;
    const receivedAt = Date.now();
    latest().reply({ type: 'invite', callId: 'c3', from: '9', callType: 2, ...fields });
    await vi.advanceTimersByTimeAsync(0);
    // ringsUntil is a point in time, hence the subtraction. 600000 is capped at 60000, and 0 stays
    // 0, where treating it like a missing value would give the full ring.
    expect(answered.map((call) => [call.callId, call.ringsUntil - receivedAt])).toEqual([['c3', ringsForMs]]);
  });

  it('hands the call what came for it while its screens loaded', async () => {
    const connection = new CallingConnection();
    createCallingPlugin(connection);
    await signIn(connection, { ringing: [] });
    answered.length = 0;
    latest().reply({ type: 'invite', callId: 'c4', from: '9', callType: 2 });
    latest().reply({ type: 'cancel', callId: 'c4', reason: 'timeout' });
    latest().reply({ type: 'cancel', callId: 'other', reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(0);
    // The cancel came before answerCall had run, so it was held and handed over afterwards; the
    // one for `other` was left out.
    expect(answered.map((call) => [call.callId, call.frames])).toEqual([['c4', ['cancel']]]);
  });
});
