/*
 * Checks the call state machine as a pure function: events and a clock go in, a new state and a
 * list of effects come out, and no camera, socket or timer is involved. `play` feeds a list of
 * steps through `transition` and sums up the frames and app events among the effects. The step
 * lists build on one another, from dialled to answered to flowing for the caller and from
 * announced to taken for the callee. The tables play a list with and without its last step, and
 * the difference is what that step caused.
 */
import { describe, expect, it } from 'vitest';
import { initialCall, notices, offerAnswerMs, transition, type CallEffect, type CallEvent, type CallSide, type CallState } from '@/calling/machine';

/**
 * The caller rings for 60 s by these timings, whereas a callee is given its ring time in the
 * `announce` event, 42 s in the lists below.
 */
const timings = { ringMs: 60_000, reconnectGraceMs: 10_000 };

/** Moves the clock on before the next event. */
type Wait = { wait: number };
/**
 * `play` tells the two apart by the key `wait`, so a call event must not have a field of that
 * name.
 */
type Step = CallEvent | Wait;

/**
 * What a whole run left behind: `effects` holds everything in order, and the other lists are views
 * picked from it.
 */
interface Played {
  state: CallState;
  effects: CallEffect[];
  /** Frames sent, as `type`, `type:reason` or `signal:what`. */
  sent: string[];
  emitted: string[];
  /** The payload of the call's last event (its ending). */
  ending: unknown;
}

/**
 * Folds the steps into one state, starting from a fixed clock of 1,000,000 ms. Absolute times in
 * the tests count from there, so `droppedAt: 1_023_000` means 23 s into the run. Playing the same
 * steps again gives the same effects, which is what lets the tables cut off a shorter run's
 * effects by length.
 */
function play(side: CallSide, steps: Step[], fromQueue = false): Played {
  let state = initialCall({ callId: 'c1', side, peerId: '7', fromQueue, timings });
  let now = 1_000_000;
  const effects: CallEffect[] = [];
  for (const step of steps) {
    if ('wait' in step) {
      // A wait only moves the clock. No timer goes off by itself, so a test that wants a timeout
      // must also list the `timeout` event.
      now += step.wait;
      continue;
    }
    const next = transition(state, step, now);
    state = next.state;
    effects.push(...next.effects);
  }
  // `flatMap` with a one-element or empty list filters and narrows the effect type in one go, so
  // `frame` can be read without a cast.
  const sent = effects.flatMap((effect) => (effect.kind === 'send' ? [describe_(effect.frame)] : []));
  const emits = effects.flatMap((effect) => (effect.kind === 'emit' ? [effect] : []));
  // `ending` is simply the payload of the last emit, and undefined if there was none; it is an
  // ending only when the run ends the call.
  return { state, effects, sent, emitted: emits.map((effect) => effect.event), ending: emits.at(-1)?.payload };
}

/**
 * Shortens a frame to a string that a table can compare, such as `cancel:timeout` or
 * `signal:offer#1`. A signal that is no restart, camera switch or candidate is taken to hold an
 * `sdp`, and throws here if it doesn't.
 */
function describe_(frame: Record<string, unknown>): string {
  if (frame.type !== 'signal') return frame.reason ? `${String(frame.type)}:${String(frame.reason)}` : String(frame.type);
  const data = frame.data as Record<string, unknown>;
  if (data.restart) return 'signal:restart';
  // Tested by key and not by value, because `camera: false` is a message of its own and would
  // otherwise fall through to the `sdp` branch.
  if ('camera' in data) return `signal:camera=${String(data.camera)}`;
  if (data.candidate) return 'signal:candidate';
  const sdp = data.sdp as { type: string };
  // The offer number is added only when there is one, so an answer without it reads
  // `signal:answer`.
  return `signal:${sdp.type}${typeof data.offerId === 'number' ? `#${data.offerId}` : ''}`;
}

const wait = (ms: number): Wait => ({ wait: ms });
/**
 * Frames belong to call `c1`, the one `play` sets up, unless `extra` overrides the id.
 */
const frame = (type: string, extra: Record<string, unknown> = {}): CallEvent => ({ type: 'frame', frame: { type, callId: 'c1', ...extra } });
const kinds = (effects: CallEffect[]) => effects.map((effect) => effect.kind);

// The caller's way to a call whose peer connection is up and whose first offer is out.
const dialled: Step[] = [{ type: 'dial', callType: 1 }, { type: 'mediaOpened', ok: true }, { type: 'iceReady' }, frame('ringing')];
/**
 * No wait comes before the answer, so the call is answered at 1,000,000 and durations count from
 * there.
 */
const answered: Step[] = [...dialled, frame('accept'), { type: 'peerCreated', ok: true }];
/**
 * Media comes through 20 s after the answer, at 1,020,000. The elapsed time still counts from the
 * answer: a hang-up right away gives 20, not 0.
 */
const flowing: Step[] = [...answered, wait(20_000), { type: 'mediaConnected' }];
// The callee's way to an answered call.
const announced: Step[] = [{ type: 'announce', ringMs: 42_000 }, { type: 'iceReady' }];
/**
 * The callee's `accept` frame goes out only with `peerCreated`, not with the tap. Until then the
 * caller hasn't been told of an answer, and giving up sends `decline` instead of `hangup`.
 */
const taken: Step[] = [...announced, { type: 'accept' }, { type: 'mediaOpened', ok: true }, { type: 'peerCreated', ok: true }];

describe('how a call ends, and what each side is told', () => {
  // The last step of each row must be the one that ends the call. Elapsed seconds run from the
  // answer to the end, or to the moment media stopped: the blackout row is answered at 1,000,000,
  // loses media at 1,023,000 and gives up at 1,033,000, which makes 23 and not 33. A call whose
  // media never came through counts 0 however long it waited. An ending the other side or the
  // service reported sends no frame back.
  it.each<[string, CallSide, Step[], string, string[], Record<string, unknown>]>([
    // name, side, events, the notice, the frames sent after the call's first ones, the ending's event and flags
    [
      'no answer within the ring',
      'caller',
      [...dialled, wait(60_000), { type: 'timeout', timer: 'ring' }],
      notices.noAnswer,
      ['cancel:timeout'],
      { event: 'onCallFailed', missed: true, rang: true },
    ],
    [
      'no answer, never rang on the phone',
      'caller',
      [
        { type: 'dial', callType: 1 },
        { type: 'timeout', timer: 'ring' },
      ],
      notices.noAnswer,
      ['cancel:timeout'],
      { event: 'onCallFailed', missed: true, rang: false },
    ],
    [
      'cancelled while ringing',
      'caller',
      [...dialled, { type: 'cancel' }],
      notices.cancelledBySelf,
      ['cancel'],
      { event: 'onCallFailed', missed: true, rang: true },
    ],
    ['declined', 'caller', [...dialled, frame('decline')], notices.declined, [], { event: 'onCallFailed', missed: false }],
    ['declined: no camera there', 'caller', [...dialled, frame('decline', { reason: 'no-media' })], notices.peerNoMedia, [], {}],
    ['declined: no peer connection there', 'caller', [...dialled, frame('decline', { reason: 'no-peer' })], notices.peerNoPeer, [], {}],
    ['declined: busy there', 'caller', [...dialled, frame('decline', { reason: 'busy' })], notices.busy, [], {}],
    [
      "the caller's camera refused",
      'caller',
      [
        { type: 'dial', callType: 1 },
        { type: 'mediaOpened', ok: false },
      ],
      notices.noMedia,
      ['cancel:no-media'],
      { event: 'onCallFailed', missed: false },
    ],
    [
      'no peer connection on the caller',
      'caller',
      [...dialled, frame('accept'), { type: 'peerCreated', ok: false }],
      notices.noPeer,
      ['hangup:no-peer'],
      { event: 'onCallEnd', elapsed: 0 },
    ],
    ['the first offer cannot be made', 'caller', [...answered, { type: 'offerFailed' }], notices.noPeer, ['hangup:no-peer'], { event: 'onCallEnd' }],
    [
      'answered, media never through',
      'caller',
      [...answered, wait(10_000), { type: 'timeout', timer: 'noConnect' }],
      notices.noConnect,
      ['hangup:no-connect'],
      { event: 'onCallEnd', elapsed: 0 },
    ],
    ['hung up by self', 'caller', [...flowing, wait(5_000), { type: 'hangUp' }], notices.hungUpBySelf, ['hangup'], { event: 'onCallEnd', elapsed: 25 }],
    ['hung up there', 'caller', [...flowing, frame('hangup')], notices.hungUpByPeer, [], { event: 'onCallEnd', elapsed: 20 }],
    ['hung up there on a lost connection', 'caller', [...flowing, frame('hangup', { reason: 'lost' })], notices.lost, [], {}],
    ['hung up there, media never through', 'caller', [...answered, frame('hangup', { reason: 'no-connect' })], notices.noConnect, [], { elapsed: 0 }],
    ['hung up there, no peer connection', 'caller', [...answered, frame('hangup', { reason: 'no-peer' })], notices.peerNoPeer, [], {}],
    ['the service lost the other side', 'caller', [...flowing, frame('lost')], notices.lost, [], {}],
    // A blackout longer than the grace time: the call (answered at the start) lasted until the media stopped.
    [
      'media lost, not back in time',
      'caller',
      [...flowing, wait(3_000), { type: 'mediaDropped', droppedAt: 1_023_000 }, wait(10_000), { type: 'mediaGaveUp', droppedAt: 1_023_000 }],
      notices.lost,
      ['hangup:lost'],
      { event: 'onCallEnd', elapsed: 23 },
    ],
    ['signed in on another phone', 'caller', [...flowing, frame('disconnected', { code: 4409 })], notices.lost, [], {}],
    ['the signature refused', 'callee', [...announced, frame('disconnected', { code: 4401 })], notices.lost, [], { event: 'onCallFailed' }],
    ['back on a socket, the call gone', 'caller', [...flowing, frame('connected', { call: null, ringing: [] })], notices.lost, [], {}],
    ['ended at sign-out while ringing', 'caller', [...dialled, { type: 'end' }], notices.hungUpBySelf, ['cancel'], { closeMs: 0 }],
    ['ended at sign-out in a call', 'callee', [...taken, { type: 'end' }], notices.hungUpBySelf, ['hangup'], { closeMs: 0 }],
    ['ended at sign-out while it rings here', 'callee', [...announced, { type: 'end' }], notices.hungUpBySelf, ['decline'], { closeMs: 0 }],
    [
      'not picked up here',
      'callee',
      [...announced, wait(42_000), { type: 'timeout', timer: 'ring' }],
      notices.missed,
      [],
      { event: 'onCallFailed', missed: false },
    ],
    ["the caller's ring ran out", 'callee', [...announced, frame('cancel', { reason: 'timeout' })], notices.missed, [], {}],
    ['the caller gave up', 'callee', [...announced, frame('cancel')], notices.cancelled, [], {}],
    [
      "the caller's ring ran out while the camera opened",
      'callee',
      [...announced, { type: 'accept' }, frame('cancel', { reason: 'timeout' })],
      notices.cancelled,
      [],
      {},
    ],
    ['back on a socket, the call no longer rings', 'callee', [...announced, frame('connected', { call: null, ringing: ['other'] })], notices.cancelled, [], {}],
    ['declined here', 'callee', [...announced, { type: 'decline' }], notices.declinedBySelf, ['decline'], {}],
    ['hung up while the camera opens', 'callee', [...announced, { type: 'accept' }, { type: 'hangUp' }], notices.hungUpBySelf, ['decline'], {}],
    [
      "the callee's camera refused",
      'callee',
      [...announced, { type: 'accept' }, { type: 'mediaOpened', ok: false }],
      notices.noMedia,
      ['decline:no-media'],
      { event: 'onCallFailed' },
    ],
    [
      'no peer connection on the callee',
      'callee',
      [...announced, { type: 'accept' }, { type: 'mediaOpened', ok: true }, { type: 'peerCreated', ok: false }],
      notices.noPeer,
      ['decline:no-peer'],
      { event: 'onCallFailed' },
    ],
    [
      'answered here, media never through',
      'callee',
      [...taken, { type: 'timeout', timer: 'noConnect' }],
      notices.noConnect,
      ['hangup:no-connect'],
      { event: 'onCallEnd', elapsed: 0 },
    ],
  ])('%s', (_name, side, steps, notice, sentAtEnd, ending) => {
    // The run without its last step gives the baseline whose length is cut off the full run below.
    const before = play(side, steps.slice(0, -1));
    const after = play(side, steps);
    // `event`, `closeMs` and `elapsed` have checks of their own; whatever is left, such as
    // `missed` or `rang`, must be in the ending's payload.
    const { event, closeMs, elapsed, ...flags } = ending;
    expect(after.state.phase).toBe('ended');
    expect(after.state.notice).toBe(notice);
    expect(after.sent.slice(before.sent.length)).toEqual(sentAtEnd);
    expect(after.ending).toMatchObject({ reason: notice, callId: 'c1', userID: '7', ...flags });
    if (event) expect(after.emitted.at(-1)).toBe(event);
    // Compared with undefined because 0 is a real expectation, for calls whose media never came
    // through.
    if (elapsed !== undefined) expect(after.state.elapsed).toBe(elapsed);
    // The call closes 1500 ms after its ending, but at once on sign-out. `??` keeps that 0, where
    // `||` would turn it into 1500.
    expect(after.effects).toContainEqual({ kind: 'close', closeMs: closeMs ?? 1500 });
    // The release has to come from the ending step itself, so only the effects added by it are
    // searched.
    expect(kinds(after.effects.slice(before.effects.length))).toContain('release');
  });

  // The last row gives a reason the machine doesn't know, which must fall back to the general
  // notice instead of leaving none.
  it.each<[string, string]>([
    ['busy', notices.busy],
    ['self-busy', notices.selfBusy],
    ['offline', notices.offline],
    ['worker-offline', notices.workerOffline],
    ['not-allowed', notices.notAllowed],
    ['unavailable', notices.unavailable],
    ['frozen', notices.frozen],
    ['no-answer', notices.noAnswer],
    ['unknown', notices.unknown],
    ['something new', notices.unknown],
  ])('a call the service refuses (%s) tells why', (reason, notice) => {
    // The refusal arrives while the camera is still opening, so a call must be able to fail before
    // `mediaOpened`.
    const { state, ending } = play('caller', [{ type: 'dial', callType: 1 }, frame('failed', { reason })]);
    expect([state.phase, state.notice]).toEqual(['ended', notice]);
    // Not signed in there, or not answered: the callee has a missed call.
    expect(ending).toMatchObject({ missed: reason === 'offline' || reason === 'no-answer' });
  });

  it('says no more once ended: later frames, timers and taps do nothing', () => {
    const ended = play('caller', [...flowing, frame('hangup')]);
    // Each late event is applied to the same ended state, not to the result of the one before, so
    // one that changed something could not hide behind another.
    for (const late of [
      frame('hangup', { reason: 'lost' }),
      frame('lost'),
      { type: 'timeout', timer: 'noConnect' },
      { type: 'hangUp' },
      { type: 'end' },
      { type: 'mediaGaveUp', droppedAt: 0 },
    ] as CallEvent[]) {
      // The notice must stay the first one: the `lost` hang-up would otherwise replace "hung up
      // there" on a screen that is about to close.
      const next = transition(ended.state, late, 2_000_000);
      expect([next.state.notice, next.effects]).toEqual([notices.hungUpByPeer, []]);
    }
  });

  it('a queue call declined here tells the seeker they left the queue', () => {
    // The `true` is `fromQueue`. The same steps without it end with `declinedBySelf` in the table
    // above.
    expect(play('callee', [...announced, { type: 'decline' }], true).state.notice).toBe(notices.declinedQueueCall);
  });
});

describe('calls that go on', () => {
  // A peer connection needs the camera, the relay credentials and an answer, in whatever order
  // they come, and whichever arrives last triggers `createPeer`. So the caller's comes with the
  // `accept` frame in one row and with `mediaOpened` in the next, while the callee without
  // `iceReady` stays in `connecting` with no effects. The rows that return on a socket check that
  // the `connected` frame is compared with the local state: a call answered meanwhile catches up,
  // and one still ringing is left alone.
  it.each<[string, CallSide, Step[], string, string[], string[]]>([
    // name, side, events, the phase after, frames sent by the last event, other effects of the last event
    ['the caller hears it ring', 'caller', [{ type: 'dial', callType: 1 }, frame('ringing')], 'ringing', [], ['emit']],
    ['the caller hears the answer', 'caller', [...dialled, frame('accept')], 'connected', [], ['startClock', 'emit', 'startTimer', 'createPeer']],
    [
      "the caller's camera opens after the answer",
      'caller',
      [{ type: 'dial', callType: 1 }, { type: 'iceReady' }, frame('accept'), { type: 'mediaOpened', ok: true }],
      'connected',
      [],
      ['createPeer'],
    ],
    [
      'the callee waits for the relay credentials',
      'callee',
      [{ type: 'announce', ringMs: 42_000 }, { type: 'accept' }, { type: 'mediaOpened', ok: true }],
      'connecting',
      [],
      [],
    ],
    [
      'the callee answers once its peer connection is up',
      'callee',
      [...announced, { type: 'accept' }, { type: 'mediaOpened', ok: true }, { type: 'peerCreated', ok: true }],
      'connected',
      ['accept'],
      ['startClock', 'emit', 'startTimer'],
    ],
    // The answer went with the socket that was lost.
    [
      'a caller back on a socket finds the call answered',
      'caller',
      [...dialled, frame('connected', { call: 'c1', callState: 'connected', ringing: [] })],
      'connected',
      [],
      ['startClock', 'emit', 'startTimer', 'createPeer'],
    ],
    [
      'a caller back on a socket finds it still ringing',
      'caller',
      [...dialled, frame('connected', { call: 'c1', callState: 'ringing', ringing: [] })],
      'ringing',
      [],
      [],
    ],
    ['a callee back on a socket finds it still ringing', 'callee', [...announced, frame('connected', { call: null, ringing: ['c1'] })], 'incoming', [], []],
    ['media connected: watched from now on', 'caller', flowing, 'connected', [], ['watchMedia']],
    ['media through before the grace time', 'caller', [...flowing, { type: 'timeout', timer: 'noConnect' }], 'connected', [], []],
    [
      'back on a socket mid-call: the media path may have changed',
      'caller',
      [...flowing, frame('connected', { call: 'c1', ringing: [] })],
      'connected',
      [],
      ['networkChanged'],
    ],
    [
      'back on a socket before media came: the caller restarts',
      'caller',
      [...answered, frame('connected', { call: 'c1', ringing: [] })],
      'connected',
      [],
      ['queueOffer'],
    ],
    [
      'back on a socket before media came: the callee asks for a restart',
      'callee',
      [...taken, frame('connected', { call: 'c1', ringing: [] })],
      'connected',
      ['signal:restart'],
      [],
    ],
    ['a socket given up on by the app is no ending', 'caller', [...flowing, frame('disconnected', { code: 4000 })], 'connected', [], []],
    ['the camera switched off is told the other side', 'caller', [...flowing, { type: 'cameraSwitched', on: false }], 'connected', ['signal:camera=false'], []],
    ['the camera switched while ringing tells nobody', 'caller', [...dialled, { type: 'cameraSwitched', on: false }], 'ringing', [], []],
  ])('%s', (_name, side, steps, phase, sent, others) => {
    const before = play(side, steps.slice(0, -1));
    const after = play(side, steps);
    const last = after.effects.slice(before.effects.length);
    expect(after.state.phase).toBe(phase);
    expect(after.sent.slice(before.sent.length)).toEqual(sent);
    // Sends are left out here because the line above has already compared them by frame; the order
    // between a send and the other effects isn't checked.
    expect(kinds(last).filter((kind) => kind !== 'send')).toEqual(others);
  });

  it('a network blackout shows reconnecting and, when media is back, goes on', () => {
    const dropped = play('caller', [...flowing, { type: 'mediaDropped', droppedAt: 1_020_500 }]);
    expect(dropped.state.reconnecting).toBe(true);
    // The media is away for 5 s of the 10 s grace time. The clock runs 20 s to media, 5 s in the
    // drop and 5 s after it, hence 30; counting the drop as the end would give 20.
    const back = play('caller', [
      ...flowing,
      { type: 'mediaDropped', droppedAt: 1_020_500 },
      wait(5_000),
      { type: 'mediaBack' },
      wait(5_000),
      { type: 'hangUp' },
    ]);
    // The call lasted all of it: the drop did not count as its end.
    expect([back.state.reconnecting, back.state.notice, back.state.elapsed]).toEqual([false, notices.hungUpBySelf, 30]);
  });

  it("the other side's camera switch shows here", () => {
    // The switch arrives as signal data, like offers and candidates, but it has to change the
    // state that the screen shows.
    expect(play('callee', [...taken, frame('signal', { data: { camera: false } })]).state.peerCameraOn).toBe(false);
  });
});

describe('restart offers, one at a time and numbered', () => {
  // `as const` keeps `type` as the literal 'offer'; widened to a string it would not fit the
  // event's description type.
  const offer = { type: 'offer', sdp: 'v=0' } as const;
  const answer = { type: 'answer', sdp: 'v=0' } as const;
  // The first offer is out and waits for its answer.
  const offered: Step[] = [...flowing, { type: 'offerDue', iceRestart: false }, { type: 'offerMade', sdp: offer }];

  it('numbers each offer and times its answer', () => {
    const { sent, effects, state } = play('caller', offered);
    expect(sent.at(-1)).toBe('signal:offer#1');
    // The timer's name carries the offer number, so a timeout can be matched to the offer it was
    // started for and ignored once that one is answered.
    expect(effects.at(-1)).toEqual({ kind: 'startTimer', timer: 'offer:1', ms: offerAnswerMs });
    // `sentAt` is the start of 1,000,000 plus the 20 s wait in `flowing`; the spacing of later
    // restarts is measured from it.
    expect(state.pendingOffer).toEqual({ id: 1, sentAt: 1_020_000 });
  });

  // At most one offer waits for an answer. A restart that falls due meanwhile is remembered and
  // queued once the answer is applied. One due at `offerAnswerMs - 1` after the last offer
  // produces nothing, and at the full `offerAnswerMs` it goes ahead as number 2. In the
  // late-answer row offer 1 has timed out and offer 2 is waiting, so an answer naming 1 is
  // dropped: applied, it would pair an old description with the new offer. An answer naming no
  // offer is taken for the waiting one.
  it.each<[string, Step[], string[]]>([
    // name, events after the first offer, effects of the last (sends as frames)
    [
      'a restart while the offer waits follows its answer',
      [{ type: 'offerDue', iceRestart: true }, { type: 'answerArrived', sdp: answer, offerId: 1 }, { type: 'answerApplied' }],
      ['queueOffer'],
    ],
    ['the answer to the waiting offer is applied', [{ type: 'answerArrived', sdp: answer, offerId: 1 }], ['applyAnswer']],
    ['an answer from an older service names no offer', [{ type: 'answerArrived', sdp: answer, offerId: undefined }], ['applyAnswer']],
    [
      'a late answer to an earlier offer is dropped',
      [
        { type: 'offerDue', iceRestart: true },
        wait(offerAnswerMs),
        { type: 'timeout', timer: 'offer:1' },
        { type: 'offerDue', iceRestart: true },
        { type: 'offerMade', sdp: offer },
        { type: 'answerArrived', sdp: answer, offerId: 1 },
      ],
      [],
    ],
    ['an answered offer asks for nothing more', [{ type: 'answerArrived', sdp: answer, offerId: 1 }, { type: 'answerApplied' }], []],
    ['an unanswered offer is made again', [wait(offerAnswerMs), { type: 'timeout', timer: 'offer:1' }], ['queueOffer']],
    ['…as an ICE restart, once in turn', [wait(offerAnswerMs), { type: 'timeout', timer: 'offer:1' }, { type: 'offerDue', iceRestart: true }], ['makeOffer']],
    [
      'the timer of an answered offer does nothing',
      [{ type: 'answerArrived', sdp: answer, offerId: 1 }, { type: 'answerApplied' }, { type: 'timeout', timer: 'offer:1' }],
      [],
    ],
    ['a restart soon after the last offer waits', [wait(offerAnswerMs - 1), { type: 'offerDue', iceRestart: true }], []],
    [
      'the next offer is number 2',
      [wait(offerAnswerMs), { type: 'offerDue', iceRestart: true }, { type: 'offerMade', sdp: offer }],
      ['signal:offer#2', 'startTimer'],
    ],
    ['the callee asks for the restart', [{ type: 'restartWanted' }], ['queueOffer']],
    ["the callee's restart request is heard", [frame('signal', { data: { restart: true } })], ['queueOffer']],
    ['offers, answers and candidates go to the peer connection', [frame('signal', { data: { candidate: { candidate: 'a' } } })], ['negotiate']],
    ['a candidate of ours goes to the other side', [{ type: 'localCandidate', candidate: { candidate: 'a' } }], ['signal:candidate']],
  ])('%s', (_name, steps, last) => {
    const before = play('caller', [...offered, ...steps.slice(0, -1)]);
    const after = play('caller', [...offered, ...steps]);
    const fresh = after.effects.slice(before.effects.length);
    // Sends and other effects stay in one list here, so the order counts too: `signal:offer#2`
    // must go out before its timer starts.
    expect(fresh.map((effect) => (effect.kind === 'send' ? describe_(effect.frame) : effect.kind))).toEqual(last);
  });

  // Only the caller makes offers, which keeps the two sides from offering at the same time. The
  // callee therefore turns `restartWanted` into a `signal:restart` frame and does nothing when it
  // is asked for a restart itself. Its answer repeats the number it was given, 3 here, so that the
  // caller can match it.
  it.each<[string, Step[], string[]]>([
    ['the callee asks the caller for a restart', [{ type: 'restartWanted' }], ['signal:restart']],
    ['the callee makes no offers when asked', [frame('signal', { data: { restart: true } })], []],
    ["the callee's answer names the offer", [{ type: 'answerMade', sdp: { type: 'answer', sdp: 'v=0' }, offerId: 3 }], ['signal:answer#3']],
    ['an answer to an older service names none', [{ type: 'answerMade', sdp: { type: 'answer', sdp: 'v=0' }, offerId: undefined }], ['signal:answer']],
  ])('%s', (_name, steps, last) => {
    // The callee's lists start from `taken`, so the `accept` frame is already in the baseline and
    // doesn't show up among the fresh effects.
    const before = play('callee', [...taken, ...steps.slice(0, -1)]);
    const after = play('callee', [...taken, ...steps]);
    const fresh = after.effects.slice(before.effects.length);
    expect(fresh.map((effect) => (effect.kind === 'send' ? describe_(effect.frame) : effect.kind))).toEqual(last);
  });

  it('no offer is made once the call has ended', () => {
    const { state } = play('caller', [...flowing, { type: 'hangUp' }]);
    // An offer queued before the hang-up can still fall due afterwards; by then the peer
    // connection has been released, so it must have no effect.
    expect(transition(state, { type: 'offerDue', iceRestart: true }, 2_000_000).effects).toEqual([]);
  });
});
