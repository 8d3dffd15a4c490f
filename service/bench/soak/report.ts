import type { FaultRun } from './faults';
import { timedKinds, type CallSide, type FairEnterprise, type SocketKind, type TimedKind, type WorkerResult } from './model';

// The soak's figures: what the phones saw, put side by side with what the database holds at the
// end, per fault (the fault's span and a settling time after it) and for the calm in between.

export const headTitle = '面试即将开始';
export const endedTitle = '排队已取消';
export const invitationTitle = '视频邀请通知';

/** What the database holds at the end of the run. */
export interface Stored {
  lineUps: { userId: number; enterpriseId: number }[];
  interviewCalls: { seekerId: number; enterpriseId: number }[];
  deliveries: { userId: number; enterpriseId: number; count: number }[];
  notices: { userId: number; title: string; content: string }[];
}

export interface Window {
  name: string;
  title: string;
  from: number;
  to: number;
}

export interface Reconnects {
  drops: number;
  back: number;
  p50: number | null;
  p99: number | null;
}

export interface WindowFigures {
  window: Window;
  requests: number;
  failed: number;
  failedByStatus: Record<string, number>;
  /** From the first failed request to the last, in seconds (to the millisecond). */
  failingSeconds: number;
  /** The whole seconds of the clock that saw a failed request, from the first to the last. */
  failingClockSeconds: number;
  callsInProgress: number;
  callsEndedCleanly: number;
  callsLost: number;
  /** Calls one side still showed at the end of the run. */
  callsHanging: number;
  /** Of the calls in progress, those whose two sides kept their calling sockets through the window, and how many of them ended cleanly. */
  callsUntouched: number;
  callsUntouchedClean: number;
  reconnects: Record<SocketKind, Reconnects>;
  /** Calls that rang on the seeker's side: each owes the seeker's removal from the queue. */
  removalsOwed: number;
  removalsLost: number;
  calledTwice: number;
  headOwed: number;
  headLost: number;
  headDoubled: number;
  endedOwed: number;
  endedLost: number;
  endedDoubled: number;
  invitationsAcked: number;
  invitationsLost: number;
  invitationsDoubled: number;
  bookingsAcked: number;
  bookingsLost: number;
  deliveriesAcked: number;
  deliveriesLost: number;
  deliveriesDoubled: number;
}

export interface SoakReport {
  windows: WindowFigures[];
  totals: WindowFigures;
  calls: number;
  connectedAtEnd: number;
  phones: number;
  unsigned: number;
  /** Answer times of the timed kinds over the whole run, answered requests only. */
  latencies?: { kind: TimedKind; count: number; p50: number; p99: number; max: number }[];
}

/** The answer times of each kind, the workers' counts added up. */
export function latencyFigures(results: WorkerResult[]): NonNullable<SoakReport['latencies']> {
  return timedKinds.flatMap((kind) => {
    const counts = new Map<number, number>();
    for (const result of results)
      for (const [ms, n] of Object.entries(result.latencies?.[kind] ?? {})) counts.set(Number(ms), (counts.get(Number(ms)) ?? 0) + n);
    const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
    if (total === 0) return [];
    const sorted = [...counts].sort((a, b) => a[0] - b[0]);
    const at = (share: number) => {
      let seen = 0;
      for (const [ms, n] of sorted) if ((seen += n) >= Math.ceil(total * share)) return ms;
      return sorted[sorted.length - 1]?.[0] ?? 0;
    };
    return [{ kind, count: total, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1]?.[0] ?? 0 }];
  });
}

const percentile = (values: number[], share: number): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? null;
};

/** The fault windows (a fault's span plus `settleMs`), and the calm: every moment outside them. */
export function windowsOf(
  faults: FaultRun[],
  settleMs: number,
  run: { from: number; to: number },
): { faults: Window[]; overlaps: (window: Window, from: number, to: number) => boolean } {
  const windows = faults.map((fault, index) => ({ name: `${index + 1}. ${fault.name}`, title: fault.title, from: fault.start, to: fault.end + settleMs }));
  const touches = (window: { from: number; to: number }, from: number, to: number) => from <= window.to && to >= window.from;
  const calm: Window = { name: 'calm', title: 'no fault', ...run };
  return {
    faults: [...windows, calm],
    overlaps: (window, from, to) =>
      window === calm ? touches(calm, from, to) && !windows.some((fault) => touches(fault, from, to)) : touches(window, from, to),
  };
}

const key = (user: string | number, enterpriseId: number) => `${user}@${enterpriseId}`;

export function buildReport(
  results: WorkerResult[],
  stored: Stored,
  enterprises: FairEnterprise[],
  faults: FaultRun[],
  options: { settleMs: number; from: number; to: number },
): SoakReport {
  const tallies = results.flatMap((result) => result.tallies);
  const drops = results.flatMap((result) => result.drops);
  const sides = results.flatMap((result) => result.calls);
  const bookings = results.flatMap((result) => result.bookings);
  const deliveries = results.flatMap((result) => result.deliveries);
  const notices = results.flatMap((result) => result.notices);
  const invitations = results.flatMap((result) => result.invitations);
  const departures = results.flatMap((result) => result.departures);
  const removalOf = new Map(results.flatMap((result) => result.removals).map((removal) => [removal.callId, removal]));
  const nameOf = new Map(enterprises.map((enterprise) => [enterprise.id, enterprise.name]));
  const userOf = new Map(results.flatMap((result) => Object.entries(result.users)));

  const queued = new Set(stored.lineUps.map((row) => key(row.userId, row.enterpriseId)));
  const called = new Set(stored.interviewCalls.map((row) => key(row.seekerId, row.enterpriseId)));
  const storedDeliveries = new Map(stored.deliveries.map((row) => [key(row.userId, row.enterpriseId), row.count]));
  const calleeSide = new Map(sides.filter((side) => side.side === 'callee').map((side) => [side.callId, side]));
  const callerSides = sides.filter((side) => side.side === 'caller');
  // The calls of each seeker by each enterprise, in order.
  const callsOf = new Map<string, CallSide[]>();
  for (const side of [...callerSides].sort((a, b) => a.invited - b.invited)) {
    const list = callsOf.get(key(side.peer, side.enterpriseId)) ?? [];
    list.push(side);
    callsOf.set(key(side.peer, side.enterpriseId), list);
  }
  const received = (user: string, title: string, matches: (notice: { params: string; content: string }) => boolean) =>
    notices.filter((notice) => notice.user === user && notice.title === title && matches(notice)).length;
  const storedCount = (user: string, title: string, enterpriseId: number) =>
    stored.notices.filter(
      (notice) => String(notice.userId) === user && notice.title === title && notice.content.includes(`[${nameOf.get(enterpriseId) ?? ''}]`),
    ).length;

  const { faults: windows, overlaps } = windowsOf(faults, options.settleMs, options);
  const faultWindows = windows.filter((window) => window.name !== 'calm');

  const figures = (window: Window, span: (from: number, to: number) => boolean): WindowFigures => {
    const inside = (at: number) => span(at, at);
    // A second of requests counts for every window it touches.
    const seconds = tallies.filter((tally) => span(tally.second * 1000, tally.second * 1000 + 999));
    const failedByStatus: Record<string, number> = {};
    let failed = 0;
    let first = Infinity;
    let last = -Infinity;
    let firstAt = Infinity;
    let lastAt = -Infinity;
    for (const tally of seconds) {
      const count = Object.values(tally.failed).reduce((sum, n) => sum + n, 0);
      if (count === 0) continue;
      failed += count;
      first = Math.min(first, tally.second);
      last = Math.max(last, tally.second);
      firstAt = Math.min(firstAt, tally.firstFailedAt ?? tally.second * 1000);
      lastAt = Math.max(lastAt, tally.lastFailedAt ?? tally.second * 1000 + 999);
      for (const [status, n] of Object.entries(tally.failed)) failedByStatus[status] = (failedByStatus[status] ?? 0) + n;
    }

    // Calls connected when the window began (the fault struck them); for the calm, the calls no fault came near.
    const struck = callerSides.filter((side) => {
      if (side.connected === null) return false;
      const ended = side.ended ?? options.to;
      if (window.name === 'whole run') return true;
      if (window.name === 'calm') return !faultWindows.some((fault) => side.connected !== null && side.connected <= fault.to && ended >= fault.from);
      return side.connected <= window.from && ended >= window.from;
    });
    const clean = struck.filter((side) => side.end === 'hangup' && calleeSide.get(side.callId)?.end === 'hangup');
    const lost = struck.filter((side) => side.end === 'lost' || calleeSide.get(side.callId)?.end === 'lost');
    const hanging = struck.filter((side) => side.end === null || (calleeSide.get(side.callId)?.end ?? null) === null);
    // A side on the instance that went away lost its calling socket in the window.
    const droppedUsers = new Set(drops.filter((drop) => drop.kind === 'calling' && inside(drop.at)).map((drop) => userOf.get(drop.mobile)));
    const untouched = struck.filter((side) => !droppedUsers.has(side.user) && !droppedUsers.has(side.peer));

    const reconnects = (kind: SocketKind): Reconnects => {
      const mine = drops.filter((drop) => drop.kind === kind && inside(drop.at));
      const times = mine.flatMap((drop) => (drop.back === null ? [] : [drop.back - drop.at]));
      return { drops: mine.length, back: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
    };

    // The first call of each seeker by each enterprise owes a head-of-queue notice; the first that
    // rang on the seeker's side (the seeker's phone got it) owes a removal, and no call may follow it.
    const firstCalls = [...callsOf.values()].map((list) => list[0]).filter((side): side is CallSide => side !== undefined && inside(side.invited));
    // A seeker already in a call declines as busy: that call never rang.
    const rang = (side: CallSide) => {
      const callee = calleeSide.get(side.callId);
      return callee !== undefined && callee.end !== 'declined';
    };
    const rangCalls = [...callsOf.values()].map((list) => list.find(rang)).filter((side): side is CallSide => side !== undefined && inside(side.invited));
    // A seeker who withdrew while being called is out of the queue without a removal. A cancel
    // whose answer never came (a timeout) may have been made all the same: one asked before the
    // removal was answered counts too.
    const withdrew = (side: CallSide) => {
      const answered = removalOf.get(side.callId)?.answered ?? Infinity;
      return bookings.some(
        (booking) =>
          booking.user === side.peer &&
          booking.enterpriseId === side.enterpriseId &&
          booking.cancel !== null &&
          (booking.cancel.acked || booking.cancel.at < answered),
      );
    };
    const removalsLost = rangCalls.filter(
      (side) => queued.has(key(side.peer, side.enterpriseId)) || (!called.has(key(side.peer, side.enterpriseId)) && !withdrew(side)),
    ).length;
    const calledTwice = rangCalls.filter((side) => (callsOf.get(key(side.peer, side.enterpriseId)) ?? []).some((later) => later.invited > side.invited)).length;
    const headCounts = firstCalls.map((side) => ({
      delivered: received(side.peer, headTitle, (notice) => notice.params.includes(`enterpriseId=${side.enterpriseId}&`)),
      stored: storedCount(side.peer, headTitle, side.enterpriseId),
    }));

    // Seekers waiting in a queue when its recruiter left are owed the queue-ended notice.
    const leaving = departures.filter((departure) => departure.acked !== null && inside(departure.at));
    const owedEnded = leaving.flatMap((departure) =>
      bookings.filter(
        (booking) =>
          booking.enterpriseId === departure.enterpriseId &&
          booking.acked !== null &&
          booking.acked < departure.asked &&
          (booking.cancel === null || booking.cancel.at > (departure.acked ?? Infinity)) &&
          !(callsOf.get(key(booking.user, booking.enterpriseId)) ?? []).some((side) => side.invited <= (departure.acked ?? Infinity)),
      ),
    );
    const endedCounts = owedEnded.map((booking) => ({
      delivered: received(booking.user, endedTitle, (notice) => notice.content.includes(`[${nameOf.get(booking.enterpriseId) ?? ''}]`)),
      stored: storedCount(booking.user, endedTitle, booking.enterpriseId),
    }));

    const sentInvitations = invitations.filter((invitation) => inside(invitation.at));
    const invitationLost = sentInvitations.filter((invitation) => invitation.acked && received(invitation.seeker, invitationTitle, () => true) === 0).length;
    const invitationsPerSeeker = new Map<string, number>();
    for (const invitation of invitations) invitationsPerSeeker.set(invitation.seeker, (invitationsPerSeeker.get(invitation.seeker) ?? 0) + 1);
    const invitationDoubled = [...new Set(sentInvitations.map((invitation) => invitation.seeker))].filter(
      (seeker) => received(seeker, invitationTitle, () => true) > (invitationsPerSeeker.get(seeker) ?? 0),
    ).length;

    // A booking answered as done is in the queue at the end, or was called (a removal that went
    // missing counts as a removal), cancelled, or ended with its queue. A seeker's cancel ends
    // whatever booking it holds, so any cancel the seeker sent later may have ended it.
    const ackedBookings = bookings.filter((booking) => booking.acked !== null && inside(booking.acked));
    const endedByDeparture = (booking: (typeof bookings)[number]) =>
      departures.some((departure) => departure.enterpriseId === booking.enterpriseId && (departure.acked ?? Infinity) >= (booking.acked ?? Infinity));
    const cancelledLater = (booking: (typeof bookings)[number]) =>
      bookings.some((other) => other.user === booking.user && other.cancel !== null && other.cancel.at >= (booking.acked ?? Infinity));
    const bookingsLost = ackedBookings.filter(
      (booking) =>
        booking.cancel === null &&
        !queued.has(key(booking.user, booking.enterpriseId)) &&
        !called.has(key(booking.user, booking.enterpriseId)) &&
        !callsOf.has(key(booking.user, booking.enterpriseId)) &&
        !cancelledLater(booking) &&
        !endedByDeparture(booking),
    ).length;

    const windowDeliveries = deliveries.filter((delivery) => inside(delivery.at));
    const storedOf = (delivery: (typeof deliveries)[number]) => storedDeliveries.get(key(delivery.user, delivery.enterpriseId)) ?? 0;

    return {
      window,
      requests: seconds.reduce((sum, tally) => sum + tally.ok, 0) + failed,
      failed,
      failedByStatus,
      failingSeconds: failed ? (lastAt - firstAt) / 1000 : 0,
      failingClockSeconds: failed ? last + 1 - first : 0,
      callsInProgress: struck.length,
      callsEndedCleanly: clean.length,
      callsLost: lost.length,
      callsHanging: hanging.length,
      callsUntouched: untouched.length,
      callsUntouchedClean: untouched.filter((side) => clean.includes(side)).length,
      reconnects: { calling: reconnects('calling'), push: reconnects('push') },
      removalsOwed: rangCalls.length,
      removalsLost,
      calledTwice,
      headOwed: firstCalls.length,
      headLost: headCounts.filter((count) => count.delivered === 0).length,
      headDoubled: headCounts.filter((count) => count.delivered > 1 || count.stored > 1).length,
      endedOwed: owedEnded.length,
      endedLost: endedCounts.filter((count) => count.delivered === 0).length,
      endedDoubled: endedCounts.filter((count) => count.delivered > 1 || count.stored > 1).length,
      invitationsAcked: sentInvitations.filter((invitation) => invitation.acked).length,
      invitationsLost: invitationLost,
      invitationsDoubled: invitationDoubled,
      bookingsAcked: ackedBookings.length,
      bookingsLost,
      deliveriesAcked: windowDeliveries.filter((delivery) => delivery.acked > 0).length,
      deliveriesLost: windowDeliveries.filter((delivery) => delivery.acked > storedOf(delivery)).length,
      deliveriesDoubled: windowDeliveries.filter((delivery) => storedOf(delivery) > delivery.attempts).length,
    };
  };

  const windowFigures = windows.map((window) => figures(window, (from, to) => overlaps(window, from, to)));
  const whole: Window = { name: 'whole run', title: '', from: options.from, to: options.to };
  const totals = figures(whole, () => true);
  return {
    windows: windowFigures,
    totals,
    calls: callerSides.length,
    connectedAtEnd: results.reduce((sum, result) => sum + result.connectedAtEnd, 0),
    phones: results.reduce((sum, result) => sum + Object.keys(result.users).length + result.unsigned.length, 0),
    unsigned: results.reduce((sum, result) => sum + result.unsigned.length, 0),
    latencies: latencyFigures(results),
  };
}

const ms = (value: number | null) => (value === null ? '–' : `${(value / 1000).toFixed(1)} s`);

/** The report as the terminal shows it. */
export function formatReport(report: SoakReport): string {
  const lines: string[] = [];
  const row = (label: string, value: string) => lines.push(`  ${label.padEnd(34)} ${value}`);
  for (const figures of [...report.windows, report.totals]) {
    const { window } = figures;
    lines.push('', `${window.name}${window.title ? ` — ${window.title}` : ''} (${((window.to - window.from) / 1000).toFixed(0)} s)`);
    const statuses = Object.entries(figures.failedByStatus)
      .sort((a, b) => b[1] - a[1])
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    row('failed requests', `${figures.failed} of ${figures.requests}${statuses ? ` (${statuses})` : ''}`);
    row(
      'seconds of failed requests',
      figures.failed ? `${figures.failingSeconds.toFixed(1)} s, first to last (over ${figures.failingClockSeconds} s of the clock)` : '0 s',
    );
    row(window.name === 'calm' || window.name === 'whole run' ? 'calls connected' : 'calls in progress at the fault', String(figures.callsInProgress));
    row('  ended cleanly on both sides', `${figures.callsEndedCleanly} (lost: ${figures.callsLost}, still showing: ${figures.callsHanging})`);
    row('  both sockets kept / ended cleanly', `${figures.callsUntouched} / ${figures.callsUntouchedClean}`);
    for (const kind of ['calling', 'push'] as const) {
      const r = figures.reconnects[kind];
      row(`${kind} socket reconnects`, r.drops ? `${r.back}/${r.drops} back, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}` : 'none dropped');
    }
    row('queue removals lost', `${figures.removalsLost} of ${figures.removalsOwed} calls that rang`);
    row('seekers called twice', String(figures.calledTwice));
    row(`"${headTitle}" lost / doubled`, `${figures.headLost} / ${figures.headDoubled} of ${figures.headOwed} owed`);
    row(`"${endedTitle}" lost / doubled`, `${figures.endedLost} / ${figures.endedDoubled} of ${figures.endedOwed} owed`);
    row(`"${invitationTitle}" lost / doubled`, `${figures.invitationsLost} / ${figures.invitationsDoubled} of ${figures.invitationsAcked} answered as sent`);
    row('bookings acknowledged but lost', `${figures.bookingsLost} of ${figures.bookingsAcked}`);
    row('deliveries lost / doubled', `${figures.deliveriesLost} / ${figures.deliveriesDoubled} of ${figures.deliveriesAcked} acknowledged`);
  }
  if (report.latencies?.length) {
    lines.push('', 'answer times (answered requests, whole run)');
    for (const figure of report.latencies) row(figure.kind, `${figure.count} answered, p50 ${figure.p50} ms, p99 ${figure.p99} ms, max ${figure.max} ms`);
  }
  lines.push(
    '',
    `${report.phones} phones (${report.unsigned} never signed in), ${report.calls} calls placed, ${report.connectedAtEnd} phones with both sockets signed in at the end`,
  );
  return lines.join('\n');
}
