import { describe, expect, it } from 'vitest';
import type { FaultRun } from '../bench/soak/faults';
import type { CallSide, WorkerResult } from '../bench/soak/model';
import { buildReport, headTitle, type Stored } from '../bench/soak/report';

// The soak's checks against a small fair whose records hold one of each kind of lost or doubled
// work inside a fault, and clean work in the calm: each check must see what is there, and only that.

const t0 = 1_000_000_000_000;
const at = (seconds: number) => t0 + seconds * 1000;
const fault: FaultRun = { name: 'postgres', title: 'PostgreSQL down for 2 s', start: at(10.4), end: at(12) };
const enterprises = [{ id: 7, name: '压测企业001', jobId: 70, jobName: '软件工程师', recruiter: '900' }];

const call = (
  callId: string,
  side: CallSide['side'],
  peer: string,
  invited: number,
  end: CallSide['end'],
  connected: number | null = invited + 1000,
): CallSide => ({
  callId,
  side,
  user: side === 'caller' ? '900' : peer,
  peer: side === 'caller' ? peer : '900',
  enterpriseId: 7,
  invited,
  connected,
  ended: end === null ? null : invited + 5000,
  end,
});
const booking = (user: string, acked: number, cancel: { at: number; acked: boolean } | null = null) => ({
  user,
  enterpriseId: 7,
  asked: acked - 100,
  acked,
  cancel,
});
const head = (user: string, id: number) => ({ user, id, title: headTitle, content: '', params: 'enterpriseId=7&meetingId=1', at: at(30) });

const result: WorkerResult = {
  tallies: [
    // The second the fault began in counts for the fault, not for the calm.
    { second: at(10) / 1000, ok: 5, failed: { '502': 3 }, firstFailedAt: at(10) + 600, lastFailedAt: at(10) + 900 },
    { second: at(13) / 1000, ok: 0, failed: { '502': 8, timeout: 1 }, firstFailedAt: at(13), lastFailedAt: at(13) + 200 },
    { second: at(40) / 1000, ok: 20, failed: {} },
  ],
  drops: [
    { kind: 'calling', mobile: 'a', at: at(11), code: 1006, back: at(12) },
    { kind: 'calling', mobile: 'b', at: at(11), code: 1006, back: at(14) },
    { kind: 'push', mobile: 'a', at: at(11), code: 1006, back: null },
  ],
  calls: [
    // Struck by the fault (placed before it): the callee was never told the call ended.
    call('c1', 'caller', '101', at(8), 'hangup'),
    call('c1', 'callee', '101', at(8), null),
    // In the fault, calls that rang: 102 is still queued after its call; 103 is called again; 104
    // withdrew while called, and 111 too, though the answer to its cancel never came.
    ...['102', '103', '104', '111'].flatMap((seeker) => [
      call(`r${seeker}`, 'caller', seeker, at(11), 'no-answer', null),
      call(`r${seeker}`, 'callee', seeker, at(11), 'cancel', null),
    ]),
    call('c4', 'caller', '103', at(14), 'no-answer', null),
    // 110's phone never rang: it keeps its place, and may be called again.
    call('c7', 'caller', '110', at(11), 'failed:offline', null),
    call('c8', 'caller', '110', at(15), 'failed:offline', null),
    // In the calm: clean on both sides.
    call('c6', 'caller', '105', at(40), 'hangup'),
    call('c6', 'callee', '105', at(40), 'hangup'),
  ],
  bookings: [
    booking('104', at(5), { at: at(11), acked: true }),
    booking('111', at(5), { at: at(11), acked: false }),
    booking('106', at(10.5)),
    booking('107', at(10.5)),
    booking('105', at(35)),
    // 109's cancel at another enterprise later ends whatever booking it holds.
    booking('109', at(10.5)),
    { ...booking('109', at(30), { at: at(31), acked: false }), enterpriseId: 8 },
  ],
  deliveries: [{ user: '108', enterpriseId: 7, at: at(11), attempts: 1, acked: 1 }],
  notices: [head('103', 1), head('103', 2), head('105', 3), head('101', 4)],
  // 111's removal found it gone.
  removals: [{ recruiter: '901', seeker: '111', enterpriseId: 7, callId: 'r111', at: at(11.5), attempts: 1, answered: at(12), statuses: ['400'] }],
  invitations: [],
  departures: [{ recruiter: '901', enterpriseId: 7, at: at(11), asked: at(11), acked: at(11.5), back: at(14) }],
  users: { a: '101', b: '300' },
  unsigned: [],
  connectedAtEnd: 0,
};

const stored: Stored = {
  lineUps: [102, 110].map((userId) => ({ userId, enterpriseId: 7 })),
  interviewCalls: [101, 103, 105].map((seekerId) => ({ seekerId, enterpriseId: 7 })),
  deliveries: [{ userId: 108, enterpriseId: 7, count: 2 }],
  notices: [],
};

describe('the soak report', () => {
  const report = buildReport([result], stored, enterprises, [fault], { settleMs: 5000, from: at(0), to: at(60) });
  const [inFault, calm] = report.windows;

  it('finds each kind of lost or doubled work inside the fault, and none in the calm', () => {
    expect(inFault).toMatchObject({
      // 106, 107 and 109 booked in the fault, and were waiting when the recruiter left.
      bookingsAcked: 3,
      removalsOwed: 4,
      removalsLost: 1,
      calledTwice: 1,
      headOwed: 5,
      // 102, 104, 110 and 111 never got theirs; 103 got two.
      headLost: 4,
      headDoubled: 1,
      endedOwed: 3,
      endedLost: 3,
      deliveriesLost: 0,
      deliveriesDoubled: 1,
    });
    expect(calm).toMatchObject({
      headOwed: 2,
      bookingsLost: 0,
      removalsLost: 0,
      calledTwice: 0,
      headLost: 0,
      headDoubled: 0,
      failed: 0,
      callsInProgress: 1,
      callsEndedCleanly: 1,
    });
  });

  it('counts bookings lost only when no cancel, call or ended queue explains them', () => {
    // 106, 107 and 109 are neither queued nor called at the end: the recruiter's leaving explains all three, 109's own cancel its.
    expect(inFault?.bookingsLost).toBe(0);
    const without = buildReport([{ ...result, departures: [] }], stored, enterprises, [fault], { settleMs: 5000, from: at(0), to: at(60) });
    expect(without.windows[0]?.bookingsLost).toBe(2);
  });

  it('gives the fault its failed requests, calls and reconnect times', () => {
    // The struck call's callee (101, phone a) lost its calling socket in the fault.
    expect(inFault).toMatchObject({
      failed: 12,
      failedByStatus: { '502': 11, timeout: 1 },
      failingSeconds: 2.6,
      failingClockSeconds: 4,
      callsInProgress: 1,
      callsEndedCleanly: 0,
      callsHanging: 1,
      callsUntouched: 0,
    });
    expect(calm).toMatchObject({ callsUntouched: 1, callsUntouchedClean: 1 });
    expect(inFault?.reconnects.calling).toEqual({ drops: 2, back: 2, p50: 1000, p99: 3000 });
    expect(inFault?.reconnects.push).toEqual({ drops: 1, back: 0, p50: null, p99: null });
  });
});
