/*
 * Runs the same behaviour tests against the in-process fan-out and the Redis one, covering message
 * delivery, presence, calls and the last end of a call. Each implementation is opened once for its
 * group and its messages collect in one list, so tests keep apart by using fresh user names
 * instead of clearing state. Absence is shown by publishing a marker afterwards and waiting for
 * it. A last test restarts a Redis server of its own to check how presence is judged while the
 * data is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../engines/ports';
import { startRedis, type RedisServer } from '../engines/redis';
import { connectRedis } from '../src/cluster/redis';
import { LocalFanout, type BusMessage, type Call, type Fanout } from '../src/realtime/fanout';
import { RedisFanout } from '../src/realtime/redisFanout';

// One table of behaviours, run against each fan-out: what the sockets rely on must not depend on
// whether the service runs alone or as several instances over Redis.

let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  // `redis` is still undefined if the start failed, and the optional call keeps that failure from
  // being hidden by a second one.
  await redis?.stop();
});

const quietLog = { warn: () => {}, info: () => {} };

const implementations: { name: string; open: () => Promise<Fanout> }[] = [
  { name: 'in process', open: async () => new LocalFanout() },
  {
    name: 'Redis',
    open: async () => {
      const link = connectRedis(redis.url, quietLog);
      // Commands and subscriptions use separate connections, and the tests need both before the
      // first claim or subscribe.
      await waitFor(
        async () => link.commands.status === 'ready' && link.subscriber.status === 'ready',
        5000,
        () => 'Redis did not answer',
      );
      const fanout = new RedisFanout(link);
      // The group only calls `fanout.close`, so the link's closing is folded into it. The original
      // is bound first because a detached method would lose its `this`, and the fan-out closes
      // before the connection it works over.
      const close = fanout.close.bind(fanout);
      fanout.close = async () => {
        await close();
        await link.close();
      };
      return fanout;
    },
  },
];

// Keys in Redis outlive a test: every test takes users and calls of its own.
let serial = 0;
/**
 * The process ID separates runs and the counter separates names within one, as in `user-4242-7`.
 */
const fresh = (what: string) => `${what}-${process.pid}-${++serial}`;
/**
 * The default ID is made anew on each call, so two calls between the same pair do not collide
 * unless a test passes an ID.
 */
const callBetween = (caller: string, callee: string, id = fresh('call')): Call => ({ id, caller, callee, callType: 2, state: 'ringing' });
const frame = (n: number): BusMessage => ({ kind: 'frame', frame: { type: 'signal', n } });

describe.each(implementations)('the fan-out, $name', ({ open }) => {
  let fanout: Fanout;
  // Kept for the whole group and not cleared between tests, so look messages up by user, as
  // `framesOf` does.
  const received: [string, BusMessage][] = [];
  beforeAll(async () => {
    fanout = await open();
    fanout.onMessage((user, message) => received.push([user, message]));
  });
  afterAll(() => fanout.close());

  /**
   * Publishes to `witness`, which is subscribed, and waits for it: one publisher's messages
   * arrive in order, so whatever was published before has arrived by then, if it ever will.
   */
  async function settled(witness: string): Promise<void> {
    // The fresh ID makes this marker unlike earlier ones. It is compared by content, because a
    // message that went through Redis is not the same object.
    const marker: BusMessage = { kind: 'push', clientIds: [fresh('marker')] };
    fanout.publish(witness, marker);
    await expect.poll(() => received.some(([, message]) => JSON.stringify(message) === JSON.stringify(marker))).toBe(true);
  }
  const framesOf = (user: string) => received.filter(([to, message]) => to === user && message.kind === 'frame').map(([, message]) => message);

  it('delivers a message to a subscribed user, counts subscriptions, and drops what nobody holds', async () => {
    const [user, nobody, witness] = [fresh('user'), fresh('nobody'), fresh('witness')];
    await fanout.subscribe(witness);
    await fanout.subscribe(user);
    // The second subscription must not double the delivery: one publish gives one frame below.
    await fanout.subscribe(user);
    fanout.publish(user, frame(1));
    fanout.publish(nobody, frame(2));
    await settled(witness);
    expect(framesOf(user)).toEqual([frame(1)]);
    expect(framesOf(nobody)).toEqual([]);

    // Two subscriptions: the channel stays until the second one ends.
    fanout.unsubscribe(user);
    fanout.publish(user, frame(3));
    await settled(witness);
    expect(framesOf(user)).toEqual([frame(1), frame(3)]);
    fanout.unsubscribe(user);
    fanout.publish(user, frame(4));
    await settled(witness);
    expect(framesOf(user)).toEqual([frame(1), frame(3)]);
    fanout.unsubscribe(witness);
  });

  it('keeps one signed-in session per user, released only by the session holding it', async () => {
    const user = fresh('user');
    expect(await fanout.isPresent(user)).toBe(false);
    // The result tells whether another session was displaced: false for a first claim, false again
    // for the same session, true when `second` takes over.
    expect(await fanout.claim(user, 'first')).toBe(false);
    expect(await fanout.claim(user, 'first')).toBe(false);
    expect(await fanout.claim(user, 'second')).toBe(true);
    // A displaced session may release late, when its socket finally closes. That must not sign out
    // the session that replaced it.
    await fanout.release(user, 'first');
    expect(await fanout.isPresent(user)).toBe(true);
    await fanout.release(user, 'second');
    expect(await fanout.isPresent(user)).toBe(false);
  });

  it('rings a call only when its ID is new and both parties are free and reachable', async () => {
    const [caller, callee, other, away] = [fresh('caller'), fresh('callee'), fresh('other'), fresh('away')];
    // `away` is left out on purpose, so it counts as not signed in.
    for (const user of [caller, callee, other]) await fanout.claim(user, `session-${user}`);
    const first = callBetween(caller, callee);
    expect(await fanout.openCall(first)).toBe('ok');
    const cases: [string, Call, { calleeAway?: boolean }, string][] = [
      ['the same ID again', { ...first }, {}, 'exists'],
      ['a caller already in a call', callBetween(caller, other), {}, 'self-busy'],
      ['a callee not signed in', callBetween(other, away), {}, 'offline'],
      ['a callee already in a call', callBetween(other, callee), {}, 'busy'],
    ];
    // The refused attempts must leave nothing behind: `other` is the caller in two of them and can
    // still open a call below.
    for (const [what, call, options, result] of cases) expect(await fanout.openCall(call, options), what).toBe(result);
    // A callee whose phone a push rings may be rung without being signed in.
    expect(await fanout.openCall(callBetween(other, away), { calleeAway: true })).toBe('ok');
    expect(await fanout.getCall(first.id)).toMatchObject({ caller, callee, callType: 2, state: 'ringing' });
  });

  it('moves a call forward only from the state it is in, and frees both parties when it ends', async () => {
    const [caller, callee] = [fresh('caller'), fresh('callee')];
    // The caller is not claimed, and the call opens all the same: presence is asked of the callee.
    await fanout.claim(callee, 'session');
    const call = callBetween(caller, callee);
    // Earlier tests leave ringing calls in the same store, so the counts are compared with this
    // baseline and not with zero.
    const before = await fanout.countCalls();
    expect(await fanout.openCall(call)).toBe('ok');
    // The arguments are the expected state and the next one, where null ends the call. This call
    // is still ringing, so expecting `connected` fails and changes nothing.
    expect(await fanout.moveCall(call.id, 'connected', null)).toBe(false);
    expect(await fanout.moveCall(call.id, 'ringing', 'connected')).toBe(true);
    // The same move again finds the call already connected and returns false, so of two competing
    // answers only one can win.
    expect(await fanout.moveCall(call.id, 'ringing', 'connected')).toBe(false);
    expect(await fanout.countCalls()).toEqual({ ringing: before.ringing, connected: before.connected + 1 });
    for (const party of [caller, callee]) {
      expect(await fanout.callOf(party)).toMatchObject({ id: call.id, state: 'connected' });
      // `hasCall` answers without a promise, from what this instance already knows, and must agree
      // with the awaited `callOf`.
      expect(fanout.hasCall(party)).toBe(true);
    }

    expect(await fanout.moveCall(call.id, 'connected', null)).toBe(true);
    expect(await fanout.getCall(call.id)).toBeNull();
    for (const party of [caller, callee]) {
      expect(await fanout.callOf(party)).toBeNull();
      expect(fanout.hasCall(party)).toBe(false);
    }
    expect(await fanout.countCalls()).toEqual(before);
    // Opening a new call between the same two shows that neither is still marked busy.
    expect(await fanout.openCall(callBetween(caller, callee))).toBe('ok');
  });

  it('hands out copies: changing a call read from it changes nothing kept', async () => {
    const [caller, callee] = [fresh('caller'), fresh('callee')];
    await fanout.claim(callee, 'session');
    const call = callBetween(caller, callee);
    await fanout.openCall(call);
    // Changes the object that was passed in, and then the one read back; neither may reach the
    // stored call.
    call.state = 'connected';
    const read = await fanout.getCall(call.id);
    read!.state = 'connected';
    expect((await fanout.getCall(call.id))?.state).toBe('ringing');
  });

  it('remembers that a call rang between its two parties only', async () => {
    const call = { id: fresh('call'), caller: fresh('hr'), callee: fresh('seeker') };
    expect(await fanout.hasRung(call)).toBe(false);
    await fanout.markRung(call);
    expect(await fanout.hasRung(call)).toBe(true);
    // Knowing the call's ID is not enough: with another callee the answer is false.
    expect(await fanout.hasRung({ ...call, callee: fresh('seeker') })).toBe(false);
  });

  it("sends the end of a call and keeps the user's last one until heard, taken once, or its time is up", async () => {
    const [held, away, late, witness] = [fresh('held'), fresh('away'), fresh('late'), fresh('witness')];
    // `away` and `late` stay unsubscribed, so their ends can only be kept for later, not
    // delivered.
    await Promise.all([fanout.subscribe(held), fanout.subscribe(witness)]);
    await fanout.publishEnd(held, { type: 'hangup', callId: 'heard' }, 5000);
    await fanout.publishEnd(away, { type: 'cancel', callId: 'first' }, 5000);
    // Replaces the end kept for `first`, since one end is held per user.
    await fanout.publishEnd(away, { type: 'hangup', callId: 'second' }, 5000);
    await fanout.publishEnd(late, { type: 'lost', callId: 'third' }, 50);
    await settled(witness);
    expect(framesOf(held)).toEqual([{ kind: 'frame', frame: { type: 'hangup', callId: 'heard' } }]);
    expect(framesOf(away)).toEqual([]);
    // Heard on a socket: forgotten, but only for that call.
    await fanout.heardEnd(held, 'heard');
    // `first` is no longer the end being kept, so hearing it must not discard `second`, which is
    // taken below.
    await fanout.heardEnd(away, 'first');
    expect(await fanout.takeEnd(held)).toBeNull();
    expect(await fanout.takeEnd(away)).toEqual({ type: 'hangup', callId: 'second' });
    // Taking an end removes it, so a second take finds nothing.
    expect(await fanout.takeEnd(away)).toBeNull();
    // 120 ms is well past the 50 ms that the end for `late` was kept.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(await fanout.takeEnd(late)).toBeNull();
    fanout.unsubscribe(held);
    fanout.unsubscribe(witness);
  });
});

describe('the Redis fan-out across a restart of Redis', () => {
  // A server of its own, because restarting the shared one would wipe the state of the tests
  // above.
  let own: RedisServer;
  beforeAll(async () => {
    own = await startRedis();
  });
  afterAll(async () => {
    await own?.stop();
  });

  it('judges nobody signed in nowhere while the instances write their presence into a restarted Redis again', async () => {
    const link = connectRedis(own.url, quietLog);
    // A short refresh lets the rewriting of presence finish well within the 5000 ms polls.
    const fanout = new RedisFanout(link, { refreshMs: 300 });
    const user = fresh('user');
    try {
      // Once it has seen this Redis, a user nobody holds is gone.
      await expect.poll(() => fanout.isGone(user), { timeout: 5000 }).toBe(true);
      await own.restart();
      // Back and empty: another instance may not have written its users again yet.
      await waitFor(
        async () => link.commands.status === 'ready',
        5000,
        () => 'Redis did not come back',
      );
      // The user has no presence in the empty Redis, but that proves nothing yet. The check has to
      // come right after the reconnect, before the 300 ms refresh has passed and the answer turns
      // true.
      expect(await fanout.isGone(user)).toBe(false);
      // Within a refresh every instance has written them again.
      await expect.poll(() => fanout.isGone(user), { timeout: 5000 }).toBe(true);
    } finally {
      // The fan-out goes first, while its connection is still open, and both close even when an
      // expectation above fails.
      await fanout.close();
      await link.close();
    }
  });
});
