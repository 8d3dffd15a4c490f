// Lighthouse (mobile preset) on the first screens of both editions, against the built app served
// by the real service: the entry screen of a new visitor, the login screen, the signed-in home
// and the recruiter's live queue. Each case runs in a fresh browser profile; the table shows the median of the runs.
//   npm run perf            (builds first)
//   npx tsx e2e/bench/lighthouse.ts [runs] [screen...]   (screens: entry, login, home, "live queue"
//   (the recruiter's, online at the all-day fair); all by default)
// PELORA_PERF_REPORTS=<folder> keeps every full report there as JSON.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../support/chromium';
import { startService } from '../support/service';
import { call, median, signIn } from './shared';

const runs = Number(process.argv[2] ?? 3);
const only = process.argv.slice(3);
const reportDir = process.env.PELORA_PERF_REPORTS;

type Edition = { name: string; path: '/' | '/hr/'; namespace: string; mobile: string; roleId: '1' | '2' };
const editions: Edition[] = [
  { name: 'seeker', path: '/', namespace: 'seeker', mobile: '13800000000', roleId: '2' },
  { name: 'hr', path: '/hr/', namespace: 'hr', mobile: '13900000000', roleId: '1' },
];

type Screen = {
  name: string;
  storage: (edition: Edition, token: string) => Record<string, string>;
  ready: RegExp;
  /** The one edition that has the screen; both when not given. */
  edition?: Edition['name'];
  /** Puts the account where the screen is reached before the runs, and back after them. */
  before?: (base: string, token: string) => Promise<void>;
  after?: (base: string, token: string) => Promise<void>;
};
const signedIn = (e: Edition, token: string) => ({ [`pelora:${e.namespace}:fristInstall`]: 'true', [`pelora:${e.namespace}:Access-Token`]: token });
const screens: Screen[] = [
  { name: 'entry', storage: () => ({}), ready: /#\/pages\/entry\/index$/ },
  { name: 'login', storage: (e) => ({ [`pelora:${e.namespace}:fristInstall`]: 'true' }), ready: /login\/index/ },
  { name: 'home', storage: signedIn, ready: /index\/index$/ },
  // A recruiter online at a fair starts in its live queue.
  { name: 'live queue', edition: 'hr', storage: signedIn, ready: /video\/index\?page=2/, before: goOnline, after: goOffline },
];

/** The demo recruiter goes online at the all-day fair with its enterprise's first job. */
async function goOnline(base: string, token: string): Promise<void> {
  const { enterprise } = await call<{ enterprise: { id: number } }>(base, `/rent/enterprise/select?_t=${Date.now()}`, undefined, token);
  const fairs = await call<{ page: { list: { id: number; title: string }[] } }>(
    base,
    `/rent/jobmeeting/getJobMeetingList?page=1&limit=10&_t=${Date.now()}`,
    undefined,
    token,
  );
  const fair = fairs.page.list.find((row) => row.title === '全天候线上招聘会');
  const jobs = await call<{ page: { list: { id: number }[] } }>(
    base,
    `/rent/job/listByApp/${enterprise.id}?page=1&limit=100&_t=${Date.now()}`,
    undefined,
    token,
  );
  if (!fair || !jobs.page.list[0]) throw new Error('no fair in session or no job to go online with');
  await call(base, '/rent/enterprise/online', { jobIdList: [jobs.page.list[0].id], meetingId: fair.id }, token);
}

async function goOffline(base: string, token: string): Promise<void> {
  await call(base, '/rent/enterprise/offline', {}, token);
}

interface Measure {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  jsCssKb: number;
  url: string;
}

async function measure(url: string, origin: string, storage: Record<string, string>, label: string): Promise<Measure> {
  const profile = mkdtempSync(join(tmpdir(), 'pelora-lh-'));
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags, userDataDir: profile });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // Storage is set from a plain service reply on the same origin, so that nothing of the app is
    // cached before the measured load.
    await page.goto(`${origin}/api/dev/sms/latest`);
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
    }, storage);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] },
      undefined,
      page,
    );
    await browser.disconnect();
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(join(reportDir, `${label}.json`), JSON.stringify(lhr));
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [];
    const jsCss = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet').reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    for (const category of ['accessibility', 'best-practices'] as const) {
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) console.error(`  ${url}: ${category} ${ref.id}: ${audit.title}`);
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      jsCssKb: jsCss / 1024,
      url: lhr.finalDisplayedUrl,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const service = await startService();
try {
  const rows: string[] = [];
  for (const edition of editions) {
    const token = await signIn(service.baseUrl, edition.mobile, edition.roleId);
    for (const screen of screens.filter((s) => (only.length === 0 || only.includes(s.name)) && (s.edition ?? edition.name) === edition.name)) {
      const results: Measure[] = [];
      await screen.before?.(service.baseUrl, token);
      try {
        for (let run = 0; run < runs; run += 1) {
          const label = `${edition.name}-${screen.name.replace(/ /g, '-')}-${run + 1}`;
          const result = await measure(`${service.baseUrl}${edition.path}`, service.baseUrl, screen.storage(edition, token), label);
          if (!screen.ready.test(result.url)) throw new Error(`${edition.name} ${screen.name}: ended on ${result.url}`);
          results.push(result);
        }
      } finally {
        await screen.after?.(service.baseUrl, token);
      }
      const m = (key: keyof Omit<Measure, 'url'>) => median(results.map((r) => r[key]));
      rows.push(
        `| ${edition.name} ${screen.name} | ${m('jsCssKb').toFixed(1)} KB | ${m('performance')} | ${(m('fcp') / 1000).toFixed(2)} s | ${(m('lcp') / 1000).toFixed(2)} s | ${m('tbt').toFixed(0)} ms | ${m('cls').toFixed(3)} | ${m('accessibility')} | ${m('bestPractices')} |`,
      );
      console.error(`done: ${edition.name} ${screen.name}`);
    }
  }
  console.log(`\nLighthouse mobile preset, median of ${runs} runs\n`);
  console.log('| screen | JS+CSS transferred | performance | FCP | LCP | TBT | CLS | accessibility | best practices |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  await service.stop();
}
