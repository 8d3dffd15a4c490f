import { expect, test } from '@playwright/test';
import { formatReport } from '../../service/bench/soak/report';
import { runSoak } from '../../service/bench/soak/run';

// A short fault soak: a few hundred simulated phones on three instances, through one of each
// fault. What must hold whatever the fault: nothing answered as done is lost or done twice, no
// call that a fault did not reach ends uncleanly, no request fails away from the faults, and every
// phone is signed in to both sockets again at the end. The figures of each fault are printed.

test('a short fault soak loses no acknowledged work', async () => {
  test.setTimeout(300_000);
  const { report } = await runSoak({
    seekers: 300,
    recruiters: 10,
    instances: 3,
    seconds: 100,
    // In this order: the checks below read the windows by place.
    faults: ['kill', 'redis', 'postgres', 'rolling'],
    settleSeconds: 15,
    reconnectSeconds: 45,
    rampSeconds: 6,
    workers: 1,
    // As the app does: the removal once the call rang, tried again until the service answers.
    removal: 'app',
    talkSeconds: [2, 5],
  });
  console.log(formatReport(report));

  expect(report.unsigned, 'phones that never signed in').toBe(0);
  expect(report.connectedAtEnd, 'phones with both sockets signed in at the end').toBe(report.phones);
  for (const figures of [...report.windows, report.totals]) {
    const { name } = figures.window;
    expect(figures.bookingsLost, `${name}: acknowledged bookings lost`).toBe(0);
    expect(figures.deliveriesLost, `${name}: acknowledged deliveries lost`).toBe(0);
    expect(figures.deliveriesDoubled, `${name}: deliveries stored twice`).toBe(0);
    expect(figures.removalsLost, `${name}: queue removals lost`).toBe(0);
    // Seekers called twice are measured and printed, not yet held to zero: a ring record can still
    // be lost (its write fails while the database or an instance is away, or a removal overtakes
    // it), and such a seeker keeps her place and may be called again.
  }
  // A call whose two sides kept their sockets through a kill, and any call through a database outage, is untouched by it.
  const [kill, , postgres] = report.windows;
  expect(kill?.callsUntouchedClean, 'calls away from the killed instance that ended cleanly').toBe(kill?.callsUntouched);
  expect(postgres?.callsEndedCleanly, 'calls through the database outage that ended cleanly').toBe(postgres?.callsInProgress);
  const calm = report.windows.find((figures) => figures.window.name === 'calm');
  expect(calm?.failed, 'failed requests away from the faults').toBe(0);
  expect(calm?.callsInProgress, 'calls away from the faults').toBeGreaterThan(0);
  expect(calm?.callsEndedCleanly, 'calls away from the faults that ended cleanly on both sides').toBe(calm?.callsInProgress);
  expect(report.calls, 'calls placed').toBeGreaterThan(10);
});
