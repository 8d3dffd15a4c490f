// Tap → content on the screens behind the first ones, throttled as Lighthouse's mobile preset
// throttles a page it loads (devtools throttling: 562.5 ms round trip, 1.47 Mbit/s down,
// 675 kbit/s up, CPU 4× slower). Each run starts a fresh browser profile on the signed-in home
// screen, unthrottled, then taps its way along the fair road with the throttling on and times
// each tap until the screen's content shows; the layout shifts after the tap are summed too.
// Both ends are taken in the page: the tap at its pointer event, the content at the first frame
// in which it has a size and text, so the figure holds none of the test driver's own polling.
// Then one more walk, unthrottled, takes a Lighthouse snapshot of each screen once its content
// shows, for its accessibility score (which does not depend on timing: one walk is enough).
//   npx tsx e2e/bench/deepScreens.ts [runs]      (after `npm run build`; 3 runs by default)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../support/chromium';
import { startService } from '../support/service';
import { median, signIn } from './shared';

const runs = Number(process.argv[2] ?? 3);
/** `--trace` prints each request after each tap: when it started and ended, from the tap on. */
const trace = process.argv.includes('--trace');

/** Lighthouse's mobile devtools throttling. */
const throttling = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpuSlowdown: 4 };

/** The phone every walk runs on. */
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

interface Step {
  screen: string;
  tap: (page: Page) => Promise<void>;
  /** What shows once the screen has its content. */
  content: string;
  /** The content's text, where a placeholder may stand in its place first. */
  text?: RegExp;
}

const steps: Step[] = [
  { screen: 'fair tab', tap: (page) => page.getByRole('button', { name: '招聘会' }).click(), content: '.fair-row' },
  { screen: 'fair detail', tap: (page) => page.locator('.fair-row', { hasText: '全天候线上招聘会' }).click(), content: '.fair-detail__title' },
  { screen: 'enterprise list', tap: (page) => page.getByRole('button', { name: '进入会场' }).click(), content: '.enterprise-row' },
  { screen: 'enterprise detail', tap: (page) => page.locator('.enterprise-row').first().click(), content: '.enterprise-detail__name' },
  // The name line reads "--,--岁" until the résumé is in.
  { screen: 'résumé overview', tap: (page) => openResume(page), content: '.resume__name', text: /^[^-]/ },
];

async function openResume(page: Page): Promise<void> {
  // From the enterprise detail back to the home tabs, unmeasured, then the tap that counts (the
  // last one before the content shows).
  await page.evaluate(() => window.history.go(-3));
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByText('我的简历', { exact: true }).waitFor();
  // The centre is left to settle as long as every other screen is before its tap.
  await page.waitForTimeout(1000);
  await page.getByText('我的简历', { exact: true }).click();
}

/** What the page records for the bench: the last tap, the layout shifts, when content showed. */
interface Probe {
  tap: number;
  shown: number;
  shifts: { at: number; value: number; sources: string[] }[];
}

/** Watches each frame for the first element of `selector` with a size and its text, from now on. */
const watchFor = (selector: string, text = /\S/) =>
  `(() => { const probe = window.benchProbe; probe.shown = 0; const frame = () => { const el = document.querySelector(${JSON.stringify(selector)}); if (el && el.getBoundingClientRect().height > 0 && ${text.toString()}.test(el.textContent.trim())) probe.shown = performance.now(); else requestAnimationFrame(frame); }; requestAnimationFrame(frame); })()`;

interface Timing {
  ms: number;
  cls: number;
}

async function run(base: string, token: string): Promise<Map<string, Timing>> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript((value) => {
      window.localStorage.setItem('pelora:seeker:fristInstall', 'true');
      window.localStorage.setItem('pelora:seeker:Access-Token', value);
      const probe: Probe = { tap: 0, shown: 0, shifts: [] };
      (window as unknown as { benchProbe: Probe }).benchProbe = probe;
      window.addEventListener('pointerdown', (event) => (probe.tap = event.timeStamp), true);
      // Layout shifts not caused by input, summed from the last tap on.
      new PerformanceObserver((list) => {
        type Shift = PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
          sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        };
        // No named helpers in here: the page has none of the bundler's naming aids.
        for (const entry of list.getEntries() as Shift[]) {
          if (entry.hadRecentInput) continue;
          const sources = (entry.sources ?? []).map((source) => {
            const node = source.node instanceof Element ? source.node : source.node?.parentElement;
            const name = node ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : '?';
            return `${name} ${Math.round(source.previousRect.y)}+${Math.round(source.previousRect.height)} → ${Math.round(source.currentRect.y)}+${Math.round(source.currentRect.height)}`;
          });
          probe.shifts.push({ at: entry.startTime, value: entry.value, sources });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    }, token);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.locator('.home__row').first().waitFor();
    // Home is left to settle as long as every later screen is before its tap.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttling });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    const timings = new Map<string, Timing>();
    const requests: { url: string; start: number; end?: number }[] = [];
    if (trace) {
      const pending = new Map<string, { url: string; start: number; end?: number }>();
      cdp.on('Network.requestWillBeSent', (event) => {
        const entry = { url: event.request.url.replace(base, ''), start: event.timestamp * 1000 };
        pending.set(event.requestId, entry);
        requests.push(entry);
      });
      cdp.on('Network.loadingFinished', (event) => {
        const entry = pending.get(event.requestId);
        if (entry) entry.end = event.timestamp * 1000;
      });
    }
    for (const step of steps) {
      requests.length = 0;
      await page.evaluate(watchFor(step.content, step.text));
      await step.tap(page);
      await page.locator(step.content).first().waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as { benchProbe: Probe }).benchProbe.shown > 0);
      const ms = await page.evaluate(() => {
        const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
        return probe.shown - probe.tap;
      });
      // Whatever moves in the second after the content shows counts against the screen.
      await page.waitForTimeout(1000);
      const cls = await page.evaluate(() => {
        const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
        return probe.shifts.filter((s) => s.at >= probe.tap).reduce((sum, s) => sum + s.value, 0);
      });
      timings.set(step.screen, { ms, cls });
      if (trace) {
        const first = requests[0]?.start ?? 0;
        console.error(`${step.screen}: ${Math.round(ms)} ms`);
        for (const r of requests)
          console.error(`  ${Math.round(r.start - first)}–${r.end === undefined ? '…' : Math.round(r.end - first)} ms ${r.url.slice(0, 100)}`);
        const shifts = await page.evaluate(() => {
          const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
          return probe.shifts.filter((s) => s.at >= probe.tap).map((s) => ({ at: Math.round(s.at - probe.tap), value: s.value, sources: s.sources }));
        });
        for (const shift of shifts) console.error(`  shift ${shift.value.toFixed(3)} at ${shift.at} ms: ${shift.sources.join('; ')}`);
      }
    }
    return timings;
  } finally {
    await browser.close();
  }
}

/** Walks the steps unthrottled and scores each screen's accessibility with a Lighthouse snapshot. */
async function accessibilityWalk(base: string, token: string): Promise<Map<string, number>> {
  const profile = mkdtempSync(join(tmpdir(), 'pelora-a11y-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--remote-debugging-port=0'],
    ...phone,
  });
  try {
    await context.addInitScript((value) => {
      window.localStorage.setItem('pelora:seeker:fristInstall', 'true');
      window.localStorage.setItem('pelora:seeker:Access-Token', value);
    }, token);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.locator('.home__row').first().waitFor();
    const port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    const audited = (await browser.pages()).find((candidate) => candidate.url().startsWith(base));
    if (!audited) throw new Error('the app page is not among the browser pages');
    const scores = new Map<string, number>();
    for (const step of steps) {
      await step.tap(page);
      await page.locator(step.content).first().waitFor({ timeout: 30_000 });
      if (step.text) await page.locator(step.content, { hasText: step.text }).first().waitFor();
      const result = await snapshot(audited, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`no Lighthouse snapshot of ${step.screen}`);
      scores.set(step.screen, Math.round((lhr.categories.accessibility?.score ?? 0) * 100));
      for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          const items = (audit.details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? [];
          console.error(`  ${step.screen}: accessibility ${ref.id}: ${audit.title}`);
          for (const item of items) console.error(`    ${item.node?.selector ?? '?'}: ${item.node?.explanation?.split('\n')[0] ?? ''}`);
        }
      }
    }
    await browser.disconnect();
    return scores;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const service = await startService();
try {
  const token = await signIn(service.baseUrl, '13800000000', '2');
  const results: Map<string, Timing>[] = [];
  for (let i = 0; i < runs; i += 1) {
    results.push(await run(service.baseUrl, token));
    console.error(`done: run ${i + 1}`);
  }
  const accessibility = await accessibilityWalk(service.baseUrl, token);
  console.log(`\nTap → content, job-seeker edition, mobile throttling, median of ${runs} runs; Lighthouse accessibility of each screen\n`);
  console.log('| screen | tap → content | layout shift | accessibility |');
  console.log('|---|---|---|---|');
  for (const step of steps) {
    const ms = median(results.map((r) => r.get(step.screen)?.ms ?? Number.NaN));
    const cls = median(results.map((r) => r.get(step.screen)?.cls ?? Number.NaN));
    console.log(`| ${step.screen} | ${(ms / 1000).toFixed(2)} s | ${cls.toFixed(3)} | ${accessibility.get(step.screen) ?? '?'} |`);
  }
} finally {
  await service.stop();
}
