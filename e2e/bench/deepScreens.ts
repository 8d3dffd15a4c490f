// Tap → content on the screens behind the first ones, throttled as Lighthouse's mobile preset
// throttles a page it loads (devtools throttling: 562.5 ms round trip, 1.47 Mbit/s down,
// 675 kbit/s up, CPU 4× slower). Each run starts a fresh browser profile on the signed-in home
// screen, unthrottled, then taps its way along the fair road with the throttling on and times
// each tap until the screen's content shows; the layout shifts after the tap are summed too.
// Both ends are taken in the page: the tap at its pointer event, the content at the first frame
// in which it has a size and text, so the figure holds none of the test driver's own polling.
//   npx tsx e2e/bench/deepScreens.ts [runs]      (after `npm run build`; 3 runs by default)
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { startService } from '../support/service';

const runs = Number(process.argv[2] ?? 3);
/** `--trace` prints each request after each tap: when it started and ended, from the tap on. */
const trace = process.argv.includes('--trace');

/** Lighthouse's mobile devtools throttling. */
const throttling = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpuSlowdown: 4 };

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

async function call<T>(base: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as T & { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
  return reply;
}

async function signIn(base: string, mobile: string): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await call(base, `/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const { data } = await call<{ data: { smsCode: string } }>(base, `/dev/sms/latest?mobile=${mobile}`);
  const { token } = await call<{ token: string }>(base, '/app/registerOrLogin', { mobile, code: data.smsCode, uuid, roleId: '2', isWeb: 0 });
  return token;
}

interface Timing {
  ms: number;
  cls: number;
}

async function run(base: string, token: string): Promise<Map<string, Timing>> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript((value) => {
      window.localStorage.setItem('pelora:seeker:fristInstall', 'true');
      window.localStorage.setItem('pelora:seeker:Access-Token', value);
      const probe: Probe = { tap: 0, shown: 0, shifts: [] };
      (window as unknown as { benchProbe: Probe }).benchProbe = probe;
      window.addEventListener('pointerdown', (event) => (probe.tap = event.timeStamp), true);
      // Layout shifts not caused by input, summed from the last tap on.
      new PerformanceObserver((list) => {
        type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] };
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
        for (const r of requests) console.error(`  ${Math.round(r.start - first)}–${r.end === undefined ? '…' : Math.round(r.end - first)} ms ${r.url.slice(0, 100)}`);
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

const service = await startService();
try {
  const token = await signIn(service.baseUrl, '13800000000');
  const results: Map<string, Timing>[] = [];
  for (let i = 0; i < runs; i += 1) {
    results.push(await run(service.baseUrl, token));
    console.error(`done: run ${i + 1}`);
  }
  console.log(`\nTap → content, job-seeker edition, mobile throttling, median of ${runs} runs\n`);
  console.log('| screen | tap → content | layout shift |');
  console.log('|---|---|---|');
  for (const step of steps) {
    const ms = median(results.map((r) => r.get(step.screen)?.ms ?? Number.NaN));
    const cls = median(results.map((r) => r.get(step.screen)?.cls ?? Number.NaN));
    console.log(`| ${step.screen} | ${(ms / 1000).toFixed(2)} s | ${cls.toFixed(3)} |`);
  }
} finally {
  await service.stop();
}
