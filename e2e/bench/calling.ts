// Times video calls between two browsers on this machine, with fake camera and microphone:
// from placing the call to the ringing screen on the callee, and from accepting to the first
// decoded remote frame on each side. It builds and serves the calling tests' edition itself:
//   npx tsx e2e/bench/calling.ts [calls]
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { median } from './shared';

const calls = Number(process.argv[2] ?? 7);

declare global {
  // Both lists are indexed by call: entry 0 belongs to the first call, so each call must add
  // exactly one entry to each.
  interface Window {
    peloraBench: { incoming: number[]; frames: number[] };
  }
}

// Records when the incoming screen and the first remote frame appear, by the page's own clock.
function watchCallScreens() {
  window.peloraBench = { incoming: [], frames: [] };
  // The observer fires again for elements already counted; remembering them keeps one screen from
  // adding two entries, and the weak set lets removed ones be collected.
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const screen of document.querySelectorAll('.call[data-phase="incoming"]')) {
      if (!seen.has(screen)) {
        seen.add(screen);
        window.peloraBench.incoming.push(Date.now());
      }
    }
    for (const video of document.querySelectorAll('.call__remote[data-frames="yes"]')) {
      if (!seen.has(video)) {
        seen.add(video);
        window.peloraBench.frames.push(Date.now());
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase', 'data-frames'] });
}

async function main() {
  const { registerSeeker, startCallingService } = await import('../support/calling');
  const service = await startCallingService();
  process.env.PELORA_E2E_URL = service.baseUrl;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  // Each user gets a context of its own, since the token lives in localStorage and a shared one
  // would sign both pages in as the same user. Both init scripts are registered before the
  // navigation, so the token and the observer are in place when the app starts.
  const open = async (token: string): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    await page.addInitScript((value) => {
      window.localStorage.setItem('pelora:seeker:fristInstall', 'true');
      window.localStorage.setItem('pelora:seeker:Access-Token', value);
    }, token);
    await page.addInitScript(watchCallScreens);
    await page.goto(`${service.baseUrl}/`);
    await page.waitForFunction(() => 'peloraCalling' in window, undefined, { timeout: 10_000 });
    await page.evaluate(() => (window as unknown as { peloraCalling: { signIn(): Promise<void> } }).peloraCalling.signIn());
    // A call can only be placed and received once both sides are signed in, so the page is handed
    // out after the event, not merely after the request.
    await page.waitForFunction(() =>
      (window as unknown as { peloraCalling: { events: { name: string }[] } }).peloraCalling.events.some((event) => event.name === 'signedIn'),
    );
    return page;
  };

  const rows: { ring: number; callerFrame: number; calleeFrame: number }[] = [];
  try {
    const [a, b] = [await registerSeeker(), await registerSeeker()];
    const [caller, callee] = [await open(a.token), await open(b.token)];
    for (let i = 0; i < calls; i++) {
      // The time is taken in the page just before the call, which keeps the driver's round trip
      // out of the figure. Times from the two pages can be subtracted because both browsers' pages
      // read the same machine's clock.
      const placed = await caller.evaluate((id) => {
        const at = Date.now();
        (window as unknown as { peloraCalling: { call(id: string): void } }).peloraCalling.call(id);
        return at;
      }, b.userId);
      // Waits for entry i to exist: on the third call i is 2, so the list must hold three.
      await callee.waitForFunction((n) => window.peloraBench.incoming.length > n, i);
      const ringing = await callee.evaluate((n) => window.peloraBench.incoming[n] as number, i);
      await callee.getByRole('button', { name: '接听' }).waitFor();
      const accepted = await callee.evaluate(() => {
        const at = Date.now();
        (document.querySelector('button[aria-label="接听"]') as HTMLButtonElement).click();
        return at;
      });
      await Promise.all([caller, callee].map((page) => page.waitForFunction((n) => window.peloraBench.frames.length > n, i)));
      const [callerFrame, calleeFrame] = await Promise.all([caller, callee].map((page) => page.evaluate((n) => window.peloraBench.frames[n] as number, i)));
      // With placed 1000, ringing 1180, accepted 1500 and a caller frame at 1900, ring is 180 and
      // callerFrame 400; the 320 ms between ringing and accepting count in neither.
      rows.push({ ring: ringing - placed, callerFrame: (callerFrame as number) - accepted, calleeFrame: (calleeFrame as number) - accepted });
      await caller.getByRole('button', { name: '挂断' }).click();
      // Both call screens must be gone before the next round, so that its screens are new elements
      // and are recorded again.
      await Promise.all([caller, callee].map((page) => page.locator('.call').waitFor({ state: 'detached' })));
    }
  } finally {
    // Runs after a failed call too; the error then skips the table.
    await browser.close();
    await service.stop();
  }
  console.log('call  ringing(ms)  first frame caller(ms)  first frame callee(ms)');
  rows.forEach((row, i) =>
    console.log(
      `${String(i + 1).padStart(4)}  ${String(row.ring).padStart(11)}  ${String(row.callerFrame).padStart(22)}  ${String(row.calleeFrame).padStart(22)}`,
    ),
  );
  console.log(
    `median  ringing ${median(rows.map((row) => row.ring))} ms, first remote frame: caller ${median(rows.map((row) => row.callerFrame))} ms, callee ${median(rows.map((row) => row.calleeFrame))} ms`,
  );
}

await main();
