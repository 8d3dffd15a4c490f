import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, freshMobile, openEdition, test } from '../support/app';
import { buildHooksEdition, remoteFrames } from '../support/calling';
import { goOnline } from '../support/cluster';
import { allocateRelay } from '../../service/engines/stun';
import { netbedUnavailable, NetBed, publicAddress, relayPort, serviceUrl } from '../support/netbed';
import { fairMorning } from '../support/service';

// Interviews between two phones behind symmetric NATs that can only meet through the relay,
// made through the screens: the seeker books, the recruiter calls her from the live queue, she
// answers. Each case breaks the network in one way and says what both phones must show.
// NETBED_RUNS=5 repeats the clean call, the blackouts, the move and the 0.3 s round trip and prints
// the medians.

const reconnectSeconds = 10;
/** Relay credentials outlive a call here, but not the phones' sign-in (NETBED_RELAY_VALIDITY to compare with an app that does not renew them). */
const relayValiditySeconds = Number(process.env.NETBED_RELAY_VALIDITY) || 40;
const runs = Math.max(1, Number(process.env.NETBED_RUNS) || 1);
const unavailable = netbedUnavailable();

test.describe.configure({ mode: 'serial' });
test.skip(unavailable !== null, unavailable ?? '');

let bed: NetBed;
let webDir: string;
let shared: string | undefined;
const browsers: Browser[] = [];
let seeker: Page;
let recruiter: Page;
const errors: string[] = [];
/** When each phone's calling socket last heard a sign-in or a pong from the service. */
const callingHeardAt = new Map<Page, number>();
/** When each phone opened its calling sockets. */
const callingOpenedAt = new Map<Page, number[]>();
let seekerSignedInAt = 0;

/**
 * Keeps every peer connection the page makes, so that the test can read the chosen candidate pair,
 * and a log of what the call went through (`callLog`): the relay credentials each connection was
 * given, the candidates it gathered, its ICE and connection states and the texts the call showed.
 * A failed case prints it, so that a failure says why.
 */
function recordCalls() {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  const log: string[] = [];
  // The real time: the page's own clock may be set to the service's (moved) one.
  const realNow = () => performance.timeOrigin + performance.now();
  const note = (line: string) => log.push(`${new Date(realNow()).toISOString().slice(11, 23)} ${line}`);
  /** When the page was told its network changed (`online`, a change of connection), in real time. */
  const networkChanges: number[] = [];
  Object.assign(window, { peerConnections: made, callLog: log, networkChanges });
  const networkChanged = (what: string) => () => {
    networkChanges.push(realNow());
    note(`network: ${what}`);
  };
  window.addEventListener('online', networkChanged('online'));
  window.addEventListener('offline', () => note('network: offline'));
  (navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener('change', networkChanged('connection changed'));
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      const tag = `pc${made.push(this)}`;
      const relays = (config?.iceServers ?? []).filter((server) => server.username);
      // A relay username is "<expiry unix time>:<user>": how long the relay will still take it.
      const validity = relays.map((server) => `${Number(String(server.username).split(':')[0]) - Math.floor(realNow() / 1000)} s`);
      note(`${tag} made with ${relays.length} relay server(s)${relays.length ? `, credentials valid for ${validity.join(', ')}` : ''}`);
      this.addEventListener('icecandidate', ({ candidate }) =>
        note(`${tag} gathered ${candidate ? `${String(candidate.type)}/${String(candidate.protocol)}` : 'all it could'}`),
      );
      this.addEventListener('icecandidateerror', (event) => {
        const error = event as RTCPeerConnectionIceErrorEvent;
        note(`${tag} candidate error ${error.errorCode} "${error.errorText}" from ${String(error.url)}`);
      });
      this.addEventListener('iceconnectionstatechange', () => note(`${tag} ICE ${this.iceConnectionState}`));
      this.addEventListener('connectionstatechange', () => note(`${tag} connection ${this.connectionState}`));
    }
  };
  let shown: string | null = null;
  new MutationObserver(() => {
    const screen = document.querySelector('.call');
    const text = screen ? `${String(screen.getAttribute('data-phase'))}: "${document.querySelector('.call__status')?.textContent ?? ''}"` : 'no call';
    if (text !== shown) note(`shows ${(shown = text)}`);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-phase'] });
}

async function api<T>(path: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${serviceUrl}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await response.json()) as T & { code: number; msg?: string };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg ?? body.code}`);
  return body;
}

async function login(mobile: string, roleId: '1' | '2'): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await api(`/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const { data } = await api<{ data?: { smsCode?: string } }>(`/dev/sms/latest?mobile=${mobile}`);
  return (await api<{ token: string }>('/app/registerOrLogin', { body: { mobile, code: data?.smsCode, uuid, roleId, isWeb: 0 } })).token;
}

async function certifiedSeeker(name: string): Promise<string> {
  const token = await login(freshMobile(), '2');
  await api('/app/updatePassword', { token, body: { password: 'pelora-1', confirmPassword: 'pelora-1' } });
  await api('/rent/resume/addOrUpdate', {
    token,
    body: {
      name,
      gender: '1',
      age: 25,
      telephone: '13712345678',
      nation: '汉族',
      nativePlace: '江苏省南京市',
      address: '南京市鼓楼区',
      atWork: '0',
      sfz: '32010619990101123X',
    },
  });
  return token;
}

async function openPhone(browser: Browser, edition: '/' | '/hr/', token: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.addInitScript(recordCalls);
  page.on('console', (message) => {
    if (message.type() === 'error' && !/ERR_|net::|WebSocket/.test(message.text())) errors.push(`${edition} ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${edition} ${error.message}`));
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/calling/socket')) return;
    callingOpenedAt.set(page, [...(callingOpenedAt.get(page) ?? []), Date.now()]);
    socket.on('framereceived', ({ payload }) => {
      if (/^\{"type":"(login|pong)"/.test(String(payload))) callingHeardAt.set(page, Date.now());
    });
  });
  if (process.env.NETBED_DEBUG) {
    page.on('websocket', (socket) => {
      const tag = `${edition} ${socket.url().slice(-14)}`;
      const show =
        (dir: string) =>
        ({ payload }: { payload: string | Buffer }) =>
          console.log(
            `wsdebug ${Date.now() % 100000} ${tag} ${dir} ${String(payload)
              .replace(/"sdp":"[^"]*"/, '')
              .replace(/"candidate":"[^"]*"/, '')
              .slice(0, 150)}`,
          );
      socket.on('framesent', show('>'));
      socket.on('framereceived', show('<'));
      console.log(`wsdebug ${Date.now() % 100000} ${tag} opened`);
      socket.on('close', () => console.log(`wsdebug ${Date.now() % 100000} ${tag} closed`));
    });
  }
  const namespace = edition === '/' ? 'seeker' : 'hr';
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  return page;
}

/** The relay gives an allocation to the credentials the service signs, before the first call needs one. */
async function relayTakesServiceCredentials(token: string): Promise<void> {
  const { iceServers } = await api<{ iceServers?: { username: string; credential: string }[] }>('/app/userSig', { token });
  const [server] = iceServers ?? [];
  if (!server) throw new Error('the service hands out no relay credentials');
  const allocation = await allocateRelay(publicAddress, relayPort, server.username, server.credential);
  if (!allocation.ok) {
    throw new Error(`the relay refuses the credentials the service signs (${allocation.status} ${allocation.reason}):\n${bed.relayLog(20).join('\n')}`);
  }
}

const status = (page: Page) => page.locator('.call__status');
const phase = (page: Page, name: string) => page.locator(`.call[data-phase="${name}"]`);

/** The seeker books the enterprise's interview; the recruiter sees her in the live queue. */
async function book(): Promise<void> {
  // From the home screen, the app loaded afresh.
  await seeker.goto(`${serviceUrl}/`);
  await expect(seeker).toHaveURL(/#\/pages\/index\/index$/);
  await seeker.locator('.tab-bar').getByText('招聘会').click();
  await seeker.locator('.fair-row').filter({ hasText: '全天候线上招聘会' }).click();
  await seeker.getByRole('button', { name: '进入会场' }).click();
  await seeker.locator('.enterprise-row').filter({ hasText: '青禾科技' }).click();
  await seeker.getByRole('button', { name: /人在等待面试/ }).click();
  await seeker.getByRole('button', { name: '确定' }).click();
  await expect(seeker.getByText('预约成功')).toBeVisible();
  await expect(recruiter.locator('.live-queue__entry')).toHaveCount(1, { timeout: 12_000 });
}

/** Prints both phones' peer connection states once a second (NETBED_DEBUG=1). */
async function debugStates(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    for (const page of [recruiter, seeker]) {
      const state = await page
        .evaluate(async () => {
          const made = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
          const pc = made[made.length - 1];
          if (!pc) return 'none';
          const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
          const byId = new Map(stats.map((e) => [e.id as string, e]));
          const end = (id: unknown) => {
            const c = byId.get(id as string);
            return c
              ? `${String(c.candidateType)}/${String(c.protocol)}${c.relayProtocol ? `(${String(c.relayProtocol)})` : ''}@${String(c.address)}:${String(c.port)}`
              : '?';
          };
          const pairs = stats
            .filter((e) => e.type === 'candidate-pair' && (e.localCandidateId as string).length > 0)
            .map(
              (e) =>
                `\n   ${String(e.state)}:${String(e.requestsSent)}/${String(e.responsesReceived)} ${end(e.localCandidateId)} -> ${end(e.remoteCandidateId)}`,
            );
          const local = stats.filter((e) => e.type === 'local-candidate').map((e) => `${String(e.candidateType)}/${String(e.protocol)}`);
          const remote = stats.filter((e) => e.type === 'remote-candidate').map((e) => `${String(e.candidateType)}/${String(e.protocol)}`);
          const inbound = stats.filter((e) => e.type === 'inbound-rtp').map((e) => `${String(e.kind)}:${String(e.bytesReceived)}`);
          return `${pc.connectionState}/${pc.iceConnectionState}/${pc.signalingState} pairs=${pairs.join(',')} local=${local.join(',')} remote=${remote.join(',')} in=${inbound.join(',')} made=${made.length}`;
        })
        .catch(() => 'page gone');
      console.log('debug', i, page === seeker ? 'seeker' : 'recruiter', state);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * Books, calls from the queue and answers; gives the time from the answer to the first frame on
 * both sides. `beforeCall` runs once the seeker waits in the queue.
 */
async function interview(beforeCall?: () => void): Promise<number> {
  await book();
  beforeCall?.();
  await recruiter.locator('.live-queue__entry').first().click();
  await expect(phase(seeker, 'incoming')).toBeVisible({ timeout: 15_000 });
  const answeredAt = Date.now();
  await seeker.getByRole('button', { name: '接听' }).click();
  if (process.env.NETBED_DEBUG) void debugStates(6);
  if (process.env.NETBED_DEBUG) console.log(`wsdebug ${Date.now() % 100000} answered`);
  await Promise.all([remoteFrames(seeker, 15_000), remoteFrames(recruiter, 15_000)]).catch(async (error: unknown) => {
    throw new Error(
      `no first frame: the recruiter shows "${await status(recruiter)
        .textContent({ timeout: 1000 })
        .catch(() => '(no call screen)')}", the seeker "${await status(seeker)
        .textContent({ timeout: 1000 })
        .catch(() => '(no call screen)')}"; ${String(error)}`,
    );
  });
  return Date.now() - answeredAt;
}

/** Both phones show the call's end with this text; gives how long after `since` the later one did. */
async function bothEnd(text: string, since: number, timeout: number): Promise<number[]> {
  return Promise.all(
    [recruiter, seeker].map(async (page) => {
      await expect(status(page)).toHaveText(text, { timeout });
      return Date.now() - since;
    }),
  );
}

/** Closes the recruiter's résumé question after a call, so that the next call starts from the queue. */
async function afterCall(): Promise<void> {
  await expect(phase(recruiter, 'ended')).toHaveCount(0, { timeout: 5000 });
  const question = recruiter.getByText('是否获取求职者简历？');
  if (await question.isVisible().catch(() => false)) await recruiter.getByRole('button', { name: '取消' }).click();
}

async function hangUp(): Promise<void> {
  await recruiter.getByRole('button', { name: '挂断' }).click();
  await expect(status(seeker)).toHaveText('对方已挂断');
  await afterCall();
}

/** The kinds of the candidate pair the page's last peer connection uses. */
function chosenPair(page: Page) {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    const pc = made[made.length - 1];
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as {
      id: string;
      type: string;
      selectedCandidatePairId?: string;
      localCandidateId?: string;
      remoteCandidateId?: string;
      candidateType?: string;
    }[];
    const pairId = stats.find((entry) => entry.type === 'transport')?.selectedCandidatePairId;
    const pair = stats.find((entry) => entry.id === pairId);
    const kind = (id?: string) => stats.find((entry) => entry.id === id)?.candidateType;
    return { local: kind(pair?.localCandidateId), remote: kind(pair?.remoteCandidateId) };
  });
}

function fairClock(): string {
  const offsetSeconds = Math.round((Date.parse(fairMorning()) - Date.now()) / 1000);
  return `${offsetSeconds < 0 ? '-' : '+'}${Math.abs(offsetSeconds)}s`;
}

/** Bytes of media the page has received from the other side so far. */
function mediaReceived(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    const pc = made[made.length - 1];
    if (!pc || pc.connectionState === 'closed') return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((entry: { type?: string; bytesReceived?: number }) => {
      if (entry.type === 'inbound-rtp') bytes += entry.bytesReceived ?? 0;
    });
    return bytes;
  });
}

/** Resolves once the page's received media has stood still (`moving` false) or flows again (true). */
async function mediaMoving(page: Page, moving: boolean, timeout: number): Promise<void> {
  let last = await mediaReceived(page);
  await expect
    .poll(
      async () => {
        const now = await mediaReceived(page);
        const moved = now > last;
        last = now;
        return moved;
      },
      { timeout, intervals: [400] },
    )
    .toBe(moving);
}

/** Both phones' media takes a path through the relay: the phones cannot reach each other otherwise. */
async function throughTheRelay(): Promise<void> {
  for (const page of [recruiter, seeker]) {
    await expect.poll(async () => JSON.stringify(await chosenPair(page)), { timeout: 5000 }).toMatch(/"(local|remote)":"relay"/);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const figures: Record<string, number[]> = {};
function record(name: string, ms: number): void {
  (figures[name] ??= []).push(ms);
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const settings = { VITE_E2E_HOOKS: '1', VITE_CALL_RECONNECT_SECONDS: String(reconnectSeconds) };
  // NETBED_APP_ROOT: the app of another checkout on the same bed and service, to compare with.
  const appRoot = process.env.NETBED_APP_ROOT || undefined;
  webDir = await buildHooksEdition(settings, undefined, appRoot);
  await buildHooksEdition({ ...settings, VITE_ROLE: '1' }, webDir, appRoot);
  bed = new NetBed();
  bed.setUp();
  const secret = randomBytes(24).toString('hex');
  await bed.startRelay(secret);
  await bed.startService(webDir, {
    PELORA_TURN_URLS: 'turn:10.99.0.1:3478?transport=udp,turn:10.99.0.1:3478?transport=tcp',
    PELORA_TURN_SECRET: secret,
    PELORA_TURN_VALIDITY: String(relayValiditySeconds),
    // The all-day fair is open whatever the hour of the run: the service's clock runs from 10:00 today.
    PELORA_DEV_CLOCK: fairClock(),
  });
  shared = process.env.PELORA_E2E_URL;
  process.env.PELORA_E2E_URL = serviceUrl;
  browsers.push(await bed.launchPhone('A'), await bed.launchPhone('B'));
  const [recruiterBrowser, seekerBrowser] = browsers as [Browser, Browser];
  const recruiterToken = await login('13900000000', '1');
  await relayTakesServiceCredentials(recruiterToken);
  recruiter = await openPhone(recruiterBrowser, '/hr/', recruiterToken);
  seeker = await openPhone(seekerBrowser, '/', await certifiedSeeker('周晓岚'));
  seekerSignedInAt = Date.now();
  await goOnline(recruiter);
});

test.afterAll(async () => {
  for (const [name, values] of Object.entries(figures)) console.log(`netbed: ${name}: median ${median(values)} ms of [${values.join(', ')}]`);
  try {
    await Promise.all(browsers.map((browser) => browser.close().catch(() => {})));
  } finally {
    await bed?.stop();
  }
  process.env.PELORA_E2E_URL = shared;
  if (webDir) rmSync(webDir, { recursive: true, force: true });
  expect(errors, 'console errors').toEqual([]);
});

/** What each phone's calls went through (see `recordCalls`) and the relay's log, for a failed case. */
async function whatHappened(): Promise<string> {
  const phones = await Promise.all(
    [recruiter, seeker].map(async (page) => {
      const log = await page.evaluate(() => (window as unknown as { callLog: string[] }).callLog.slice(-60)).catch(() => ['(the page is closed)']);
      return `${page === seeker ? 'seeker' : 'recruiter'}:\n  ${log.join('\n  ')}`;
    }),
  );
  return `${phones.join('\n')}\nrelay:\n  ${bed.relayLog(60).join('\n  ')}`;
}

test.afterEach(async () => {
  const testInfo = test.info();
  if (bed && testInfo.status !== testInfo.expectedStatus) {
    const story = await whatHappened();
    console.log(`netbed: what the phones and the relay went through in "${testInfo.title}":\n${story}`);
    await testInfo.attach('calls and relay', { body: story, contentType: 'text/plain' });
  }
  bed?.clearFaults();
});

test('a call between the two NATs connects through the relay', async () => {
  test.setTimeout(60_000 * runs);
  for (let run = 0; run < runs; run++) {
    record('first frame through the relay', await interview());
    await throughTheRelay();
    await hangUp();
  }
});

test('without the relay, the call ends on both phones with the reason within the reconnect time', async () => {
  test.setTimeout(60_000);
  bed.fault('a', { noRelay: true });
  bed.fault('b', { noRelay: true });
  await book();
  await recruiter.locator('.live-queue__entry').first().click();
  await expect(phase(seeker, 'incoming')).toBeVisible({ timeout: 15_000 });
  const answeredAt = Date.now();
  await seeker.getByRole('button', { name: '接听' }).click();
  // Until the first frame, the call says it is connecting.
  for (const page of [recruiter, seeker]) await expect(status(page)).toHaveText('正在连接…');
  if (process.env.NETBED_SHOTS) await seeker.screenshot({ path: `${process.env.NETBED_SHOTS}/connecting.png` });
  const shown = await bothEnd('通话未能接通，请检查网络后重试', answeredAt, (reconnectSeconds + 3) * 1000);
  if (process.env.NETBED_SHOTS) await seeker.screenshot({ path: `${process.env.NETBED_SHOTS}/no-connect.png` });
  record('no relay: ended on both', Math.max(...shown));
  for (const page of [recruiter, seeker]) await expect(page.locator('.call__duration')).toHaveCount(0);
  await afterCall();
});

test('a 5 s blackout shows the reconnect banner and recovers', async () => {
  test.setTimeout(60_000 * runs);
  for (let run = 0; run < runs; run++) {
    await interview();
    await mediaMoving(seeker, true, 5000);
    await expect(seeker.locator('.call__reconnecting')).toHaveCount(0);
    const cutAt = Date.now();
    bed.fault('b', { blackout: true });
    if (process.env.NETBED_DEBUG) console.log(`wsdebug ${Date.now() % 100000} blackout`);
    await expect(seeker.locator('.call__reconnecting')).toBeVisible({ timeout: 5000 });
    record('5 s blackout: banner shown', Date.now() - cutAt);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 5000 - (Date.now() - cutAt))));
    bed.fault('b', {});
    const backAt = Date.now();
    if (process.env.NETBED_DEBUG) console.log(`wsdebug ${Date.now() % 100000} restored`);
    if (process.env.NETBED_DEBUG) void debugStates(10);
    await Promise.all([recruiter, seeker].map((page) => mediaMoving(page, true, reconnectSeconds * 1000)));
    record('5 s blackout: media again after the network came back', Date.now() - backAt);
    await Promise.all([recruiter, seeker].map((page) => expect(page.locator('.call__reconnecting')).toHaveCount(0, { timeout: reconnectSeconds * 1000 })));
    for (const page of [recruiter, seeker]) await expect(phase(page, 'connected')).toBeVisible();
    // The seeker's calling socket gets through again (the old one or a new one) before the
    // recruiter hangs up, so that the hang-up reaches her on it.
    await expect.poll(() => (callingHeardAt.get(seeker) ?? 0) > backAt, { timeout: reconnectSeconds * 1000 }).toBe(true);
    await hangUp();
  }
});

test('a 15 s blackout ends the call on both phones, and the next call rings', async () => {
  test.setTimeout(90_000 * runs);
  for (let run = 0; run < runs; run++) {
    await interview();
    const cutAt = Date.now();
    bed.fault(bed.behind.B, { blackout: true });
    const shown = await bothEnd('通话连接已断开', cutAt, 14_000);
    record('15 s blackout: ended on both', Math.max(...shown));
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 15_000 - (Date.now() - cutAt))));
    bed.fault(bed.behind.B, {});
    await afterCall();
    // The seeker's phone is reachable again: the next call from the queue rings and is answered.
    await book();
    await recruiter.locator('.live-queue__entry').first().click();
    await expect(phase(seeker, 'incoming')).toBeVisible({ timeout: 15_000 });
    await seeker.getByRole('button', { name: '接听' }).click();
    await expect(phase(recruiter, 'connected')).toBeVisible();
    await hangUp();
  }
});

for (const closeSockets of [false, true]) {
  test(`a phone moved to another NAT mid-call keeps the call (${closeSockets ? 'old sockets closed at once' : 'old sockets left hanging'})`, async () => {
    test.setTimeout(60_000 * runs);
    for (let run = 0; run < runs; run++) {
      await interview();
      await mediaMoving(seeker, true, 5000);
      const movedAt = Date.now();
      bed.move('B', bed.behind.B === 'b' ? 'c' : 'b', closeSockets);
      // The old path is gone: the media stands still, then flows again over the new network.
      await mediaMoving(seeker, false, 5000);
      await Promise.all([recruiter, seeker].map((page) => mediaMoving(page, true, reconnectSeconds * 1000)));
      const moved = `moved (${closeSockets ? 'old sockets closed' : 'old sockets hanging'})`;
      record(`${moved}: media again on both`, Date.now() - movedAt);
      // What got the call going again first: the page told of its new network, or its calling socket found dead.
      const toldAt = (await seeker.evaluate(() => (window as unknown as { networkChanges: number[] }).networkChanges)).find((at) => at >= movedAt);
      if (toldAt) record(`${moved}: the seeker's page told its network changed`, Math.round(toldAt - movedAt));
      const reopenedAt = (callingOpenedAt.get(seeker) ?? []).find((at) => at >= movedAt);
      if (reopenedAt) record(`${moved}: the seeker's new calling socket opened`, reopenedAt - movedAt);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, (reconnectSeconds + 2) * 1000 - (Date.now() - movedAt))));
      for (const page of [recruiter, seeker]) await expect(phase(page, 'connected')).toBeVisible();
      await hangUp();
      // The seeker is reachable on her new network: the next call rings.
    }
    await interview();
    await hangUp();
  });
}

/** For `ms`, media flows to both phones and neither shows the reconnect banner. */
async function keeps(ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const page of [recruiter, seeker]) {
      await expect(page.locator('.call__reconnecting'), 'the reconnect banner').toHaveCount(0, { timeout: 100 });
      await expect(phase(page, 'connected')).toBeVisible({ timeout: 100 });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await Promise.all([recruiter, seeker].map((page) => mediaMoving(page, true, 3000)));
}

// A poor network: the call connects and keeps without the reconnect banner. The delay is there
// from the booking on; the loss from the recruiter's tap on (the screens before it load the same
// over a lossy link, only slower).
const poorNetworks = [
  { name: "5 % of the seeker's packets lost", loss: 5 },
  { name: "20 % of the seeker's packets lost", loss: 20 },
  { name: '150 ± 30 ms round trip to the seeker', delay: '75+15' },
  // NETBED_RUNS repeats this one, for the first frame's median.
  { name: '0.3 s round trip to the seeker', delay: '150', repeated: true },
] as const;
for (const network of poorNetworks) {
  test(`with ${network.name}, the call connects and keeps without the reconnect banner`, async () => {
    const repeat = 'repeated' in network ? runs : 1;
    test.setTimeout(60_000 * repeat);
    const lossy = () => {
      if ('loss' in network) bed.fault(bed.behind.B, { lossPercent: network.loss });
    };
    if ('delay' in network) await bed.delayLink('B', network.delay);
    try {
      for (let run = 0; run < repeat; run++) {
        record(`${network.name}: first frame`, await interview(lossy));
        await throughTheRelay();
        await keeps(8000);
        await hangUp();
        bed.fault(bed.behind.B, {});
      }
    } finally {
      if ('delay' in network) await bed.delayLink('B', null);
    }
  });
}

test('relay credentials past their validity since sign-in still connect a new call', async () => {
  test.setTimeout(90_000);
  const wait = relayValiditySeconds * 1000 + 2000 - (Date.now() - seekerSignedInAt);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await interview();
  await throughTheRelay();
  await hangUp();
});

test('a seeker whose phone never rang is still in the queue', async () => {
  await book();
  // Her app is closed before the recruiter calls, and no push reaches her phone.
  const context = seeker.context();
  await seeker.close({ runBeforeUnload: false });
  await recruiter.locator('.live-queue__entry').first().click();
  await expect(status(recruiter)).toHaveText('对方不在线，请稍后再试', { timeout: 10_000 });
  await expect(recruiter.getByText('对方未响铃，该求职者仍在面试队列中')).toBeVisible();
  await expect(recruiter.locator('.live-queue__entry')).toHaveCount(1);
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();
  await context.close();
});
