// Tap → content on the screens behind the first ones, throttled as Lighthouse's mobile preset
// throttles a page it loads (devtools throttling: 562.5 ms round trip, 1.47 Mbit/s down,
// 675 kbit/s up, CPU 4× slower). Each run starts a fresh browser profile on the signed-in home
// screen, unthrottled, then taps its way along the fair road with the throttling on and times
// each tap until the screen's content shows; the layout shifts after the tap are summed too.
//   npx tsx e2e/bench/deepScreens.ts [runs]      (after `npm run build`; 3 runs by default)
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { startService } from '../support/service';

const runs = Number(process.argv[2] ?? 3);

/** Lighthouse's mobile devtools throttling. */
const throttling = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpuSlowdown: 4 };

interface Step {
  screen: string;
  tap: (page: Page) => Promise<void>;
  /** What shows once the screen has its content. */
  content: string;
}

const steps: Step[] = [
  { screen: 'fair tab', tap: (page) => page.getByRole('button', { name: '招聘会' }).click(), content: '.fair-row' },
  { screen: 'fair detail', tap: (page) => page.locator('.fair-row', { hasText: '全天候线上招聘会' }).click(), content: '.fair-detail__title' },
  { screen: 'enterprise list', tap: (page) => page.getByRole('button', { name: '进入会场' }).click(), content: '.enterprise-row' },
  { screen: 'enterprise detail', tap: (page) => page.locator('.enterprise-row').first().click(), content: '.enterprise-detail__name' },
  { screen: 'résumé overview', tap: (page) => openResume(page), content: '.resume__name' },
];

async function openResume(page: Page): Promise<void> {
  // From the enterprise detail back to the home tabs, unmeasured, then the tap that counts.
  await page.evaluate(() => window.history.go(-3));
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByText('我的简历', { exact: true }).waitFor();
  await page.evaluate(() => performance.mark('tap'));
  await page.getByText('我的简历', { exact: true }).click();
}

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
      // Layout shifts not caused by input, summed from the last mark on.
      (window as unknown as { shifts: { at: number; value: number }[] }).shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) (window as unknown as { shifts: { at: number; value: number }[] }).shifts.push({ at: entry.startTime, value: entry.value });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    }, token);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.locator('.home__row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttling });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    const timings = new Map<string, Timing>();
    for (const step of steps) {
      await page.evaluate(() => performance.mark('tap'));
      await step.tap(page);
      await page.locator(step.content).first().waitFor({ timeout: 30_000 });
      const ms = await page.evaluate(() => performance.now() - (performance.getEntriesByName('tap').at(-1)?.startTime ?? 0));
      // Whatever moves in the second after the content shows counts against the screen.
      await page.waitForTimeout(1000);
      const cls = await page.evaluate(() => {
        const since = performance.getEntriesByName('tap').at(-1)?.startTime ?? 0;
        return (window as unknown as { shifts: { at: number; value: number }[] }).shifts.filter((s) => s.at >= since).reduce((sum, s) => sum + s.value, 0);
      });
      timings.set(step.screen, { ms, cls });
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
