/*
 * Tests video calls between browsers through the running service, then the signature check of the
 * calling socket and the delivery of a push. Each call test opens its own users, drives both sides
 * and reads two things: the text and phase on the call screen, and the events the page has
 * recorded. `ring` and `connect` bring two users to a known phase, and `raises` ties an event to
 * the step that causes it. Closing texts are asserted before the screen is expected to be gone,
 * since the screen leaves by itself after showing them.
 */
import type { Page } from '@playwright/test';
import { callsAs, certify } from '../support/api';
import { expect, latestSmsCode, serviceUrl, test } from '../support/app';
import {
  callingUser,
  closePage,
  eventCount,
  events,
  openAs,
  placeCall,
  registerSeeker,
  remoteFrames,
  testRingSeconds,
  useCallingService,
  waitForEvent,
  type CallingUser,
} from '../support/calling';

// Two seekers, each in their own browser, call each other through the real service; the build
// under test exposes `callingHandle` to the page as the interview queue would use it.

let restoreService: () => void;
// `useCallingService` hands back the function that undoes its set-up; it is kept for `afterAll`,
// so the tests between the two hooks run against the calling service.
test.beforeAll(() => (restoreService = useCallingService()));
test.afterAll(() => restoreService());

/**
 * A page without a call has no such element, so a count of 0 is how the tests say that the call
 * screen has closed.
 */
const callScreen = (page: Page) => page.locator('.call');
/**
 * Optional: without this variable no screenshot is taken, and the tests assert the same things
 * either way.
 */
const shotsDir = process.env.PELORA_SHOTS_DIR;
const status = (page: Page) => page.locator('.call__status');

/** Places a call and waits until it rings on the callee's phone. */
async function ring(caller: CallingUser, callee: CallingUser): Promise<void> {
  // Both phones are awaited: the callee's shows that the call arrived, the caller's that word of
  // it came back. Answering or cancelling before that would test a different phase.
  await placeCall(caller.page, callee.userId);
  await expect(callee.page.locator('.call[data-phase="incoming"]')).toBeVisible();
  await expect(caller.page.locator('.call[data-phase="ringing"]')).toBeVisible();
}

/** Rings, answers, and waits for video both ways. */
async function connect(caller: CallingUser, callee: CallingUser): Promise<void> {
  // Returns only once remote video frames arrive on both sides, so a test that goes on from here
  // starts with a call that really carries media.
  await ring(caller, callee);
  await callee.page.getByRole('button', { name: '接听' }).click();
  await Promise.all([remoteFrames(caller.page), remoteFrames(callee.page)]);
}

/** Waits until the page has seen one more of an event than it had before the step. */
async function raises(page: Page, name: string, step: () => Promise<void>): Promise<void> {
  // The count is taken before the step because events pile up over a page's life. After one ended
  // call the count is 1, so the second must bring it to exactly 2; waiting merely for the event to
  // exist would be satisfied by the first. An event raised twice fails too, as the count passes
  // the expected value.
  const before = await eventCount(page, name);
  await step();
  await expect.poll(() => eventCount(page, name), { message: `${name} raised` }).toBe(before + 1);
}

test.describe('video calls', () => {
  // The full course of a call, with both sides checked at each stage. It spells out the steps of
  // `ring` and `connect` so that the texts in between can be read.
  test('a call rings, is answered, shows video both ways and is hung up by the caller', async ({ browser }) => {
    // The awaits inside the array run one after the other, so the caller is ready before the
    // callee is opened.
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await placeCall(caller.page, callee.userId);

    const incoming = callee.page.locator('.call[data-phase="incoming"]');
    await expect(incoming).toBeVisible();
    await expect(incoming.locator('.call__status')).toHaveText('邀请你进行视频通话');
    await expect(caller.page.locator('.call[data-phase="ringing"] .call__status')).toHaveText('等待对方接听…');

    await callee.page.getByRole('button', { name: '接听' }).click();
    await Promise.all([remoteFrames(caller.page), remoteFrames(callee.page)]);
    // Accepts 00:00 to 00:09: the clock starts with the connection and must not include a longer
    // wait before it.
    await expect(caller.page.locator('.call__elapsed')).toHaveText(/^00:0\d$/);
    for (const side of [caller.page, callee.page]) await waitForEvent(side, 'onCallSucceed');

    // The button's label tells the present state, so the click on 麦克风已开 turns the microphone off
    // and the label becomes 麦克风已关. The camera button works alike.
    await callee.page.getByRole('button', { name: '麦克风已开' }).click();
    await expect(callee.page.getByRole('button', { name: '麦克风已关' })).toBeVisible();
    await callee.page.getByRole('button', { name: '摄像头已开' }).click();
    await expect(callee.page.getByRole('button', { name: '摄像头已关' })).toBeVisible();
    // Read on the other phone: the camera's state has to travel to the peer, and the status has to
    // go away once the camera is on again.
    await expect(status(caller.page)).toHaveText('对方已关闭摄像头');
    await callee.page.getByRole('button', { name: '摄像头已关' }).click();
    await expect(status(caller.page)).toHaveCount(0);

    await caller.page.getByRole('button', { name: '挂断' }).click();
    await expect(status(callee.page)).toHaveText('对方已挂断');
    for (const side of [caller.page, callee.page]) {
      await waitForEvent(side, 'onCallEnd');
      await expect(callScreen(side)).toHaveCount(0);
      // A call that connected and was then hung up is an end, never a failure, on either side.
      expect(await eventCount(side, 'onCallFailed')).toBe(0);
    }
    // The caller's end carries the callee; a phone that only received calls carries "".
    expect((await events(caller.page)).find((event) => event.name === 'onVideoEnd')?.payload).toBe(callee.userId);
    // Unlike the caller's payload above, this one is empty: the callee placed no call in this
    // test.
    expect((await events(callee.page)).find((event) => event.name === 'onVideoEnd')?.payload).toBe('');
    await Promise.all([caller.close(), callee.close()]);
  });

  // Two calls in a row between the same users, so the second also shows that the first left
  // nothing behind that blocks a new one.
  test('the callee hangs up; a call whose peer vanishes ends as lost', async ({ browser }) => {
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await connect(caller, callee);
    // Wrapped in `raises`, since this page goes through two ended calls and each has to add
    // exactly one `onCallEnd`.
    await raises(caller.page, 'onCallEnd', async () => {
      await callee.page.getByRole('button', { name: '挂断' }).click();
      await expect(status(caller.page)).toHaveText('对方已挂断');
    });
    await expect(callScreen(caller.page)).toHaveCount(0);
    await expect(callScreen(callee.page)).toHaveCount(0);

    await connect(caller, callee);
    await raises(caller.page, 'onCallEnd', async () => {
      await callee.close();
      // A callee who closed the app is seen as gone within 3 s: the service tells the caller.
      await expect(status(caller.page)).toHaveText('通话连接已断开', { timeout: 3000 });
    });
    // Losing the peer after the call connected counts as an end, so no failure may have been
    // recorded for either call.
    expect(await eventCount(caller.page, 'onCallFailed')).toBe(0);
    await caller.close();
  });

  test('a network change mid-call restarts ICE and keeps the call and its video', async ({ browser }) => {
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await connect(caller, callee);
    // The position of the remote video on the side that plays it. It moves only while frames are
    // played, which a visible picture alone would not prove.
    const playedTime = (page: Page) => page.locator('.call__remote[data-frames="yes"]').evaluate((video: HTMLVideoElement) => video.currentTime);
    const changeNetwork = (page: Page) =>
      page.evaluate(() => (window as unknown as { peloraCalling: { changeNetwork(): number } }).peloraCalling.changeNetwork());
    const localUfrag = (page: Page) => page.evaluate(() => (window as unknown as { peloraCalling: { localUfrag(): string } }).peloraCalling.localUfrag());
    // Read before the change, as the test can recognise the restart only by comparing the two
    // values.
    const before = await localUfrag(caller.page);
    // The callee changes first and the caller second, so the call has to survive a change on both
    // ends.
    expect(await changeNetwork(callee.page)).toBe(1);
    expect(await changeNetwork(caller.page)).toBe(1);
    // The renegotiated path has new ICE credentials, and media keeps coming over it.
    await expect.poll(() => localUfrag(caller.page)).not.toBe(before);
    // On each side playback must advance by more than a second after the change: from 3.2 s it has
    // to pass 4.2 s. A frozen last frame would stay where it is and fail.
    for (const side of [caller.page, callee.page]) {
      const at = await playedTime(side);
      await expect.poll(() => playedTime(side)).toBeGreaterThan(at + 1);
      await expect(side.locator('.call[data-phase="connected"]')).toBeVisible();
      await expect(side.locator('.call__reconnecting')).toHaveCount(0);
    }
    await caller.page.getByRole('button', { name: '挂断' }).click();
    await expect(status(callee.page)).toHaveText('对方已挂断');
    await Promise.all([caller.close(), callee.close()]);
  });

  // Goes through two outages on one call: a short one that must heal, then one that lasts until
  // the call is given up.
  test('media that stops getting through shows reconnecting within 2 s; back when it flows, ended as lost 10 s on', async ({ browser }) => {
    test.setTimeout(60_000);
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await connect(caller, callee);
    // The flag is passed as an argument because the function runs in the page and cannot see `on`.
    // The page's promise is awaited, so the change is in force when this returns.
    const silence = (page: Page, on: boolean) =>
      page.evaluate((value) => (window as unknown as { peloraCalling: { silence(on: boolean): Promise<void> } }).peloraCalling.silence(value), on);
    const reconnecting = (page: Page) => page.locator('.call__reconnecting');

    // Both directions are silenced, so that each side misses the other's media and has to notice
    // by itself.
    await Promise.all([silence(caller.page, true), silence(callee.page, true)]);
    for (const side of [caller.page, callee.page]) await expect(reconnecting(side)).toHaveText('网络不稳定，正在重新连接…', { timeout: 2000 });
    if (shotsDir) await callee.page.screenshot({ path: `${shotsDir}/calling-reconnecting.png` });
    await Promise.all([silence(caller.page, false), silence(callee.page, false)]);
    // The notice has to disappear on both sides before the second outage starts; otherwise that
    // outage could not be told from the first.
    for (const side of [caller.page, callee.page]) await expect(reconnecting(side)).toHaveCount(0);

    // Lost for good: both end as lost once the 10 s are up, timed to the drop.
    await Promise.all([silence(caller.page, true), silence(callee.page, true)]);
    await expect(reconnecting(caller.page)).toBeVisible({ timeout: 2000 });
    // Read while the notice shows, which gives the clock's reading at about the moment the media
    // stopped, for the comparison below.
    const elapsedAtDrop = await caller.page.locator('.call__elapsed').textContent();
    for (const side of [caller.page, callee.page]) {
      // The 10 s until the call is given up, with 2 s on top for the notice to appear and the
      // screen to follow.
      await expect(status(side)).toHaveText('通话连接已断开', { timeout: 12_000 });
      await expect(side.locator('.call__duration')).toHaveText(/^通话时长 00:\d\d$/);
    }
    // Takes the last two characters, which is the whole duration only for calls under a minute;
    // the pattern above makes sure of the leading 00. A missing text counts as 0.
    const seconds = (text: string | null) => Number((text ?? '').slice(-2));
    // The final duration must leave out the time spent reconnecting. If the clock read 00:07 at
    // the drop, a duration of 00:07 or 00:06 passes, while 00:17, with the 10 s of waiting counted
    // in, fails.
    expect(seconds(await caller.page.locator('.call__duration').textContent())).toBeLessThanOrEqual(seconds(elapsedAtDrop));
    await Promise.all([caller.close(), callee.close()]);
  });

  // Three calls that never connect, each ended in another way. The counts at the end add up over
  // all three, so a call added here changes them.
  test('declined, cancelled and unanswered calls raise "onCallFailed"', async ({ browser }) => {
    test.setTimeout(60_000);
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];

    // The ringing is part of the step, so an `onCallFailed` raised too early, while the phone
    // still rings, is counted too.
    await raises(caller.page, 'onCallFailed', async () => {
      await ring(caller, callee);
      await callee.page.getByRole('button', { name: '拒绝' }).click();
      await expect(status(caller.page)).toHaveText('对方已拒绝');
    });
    // Both screens must be gone before the next call, because a side still in a call would answer
    // as busy.
    await expect(callScreen(caller.page)).toHaveCount(0);
    await expect(callScreen(callee.page)).toHaveCount(0);

    await raises(caller.page, 'onCallFailed', async () => {
      await ring(caller, callee);
      await caller.page.getByRole('button', { name: '取消' }).click();
      await expect(status(callee.page)).toHaveText('对方已取消');
    });
    await expect(callScreen(caller.page)).toHaveCount(0);
    await expect(callScreen(callee.page)).toHaveCount(0);

    // This build rings for a few seconds only.
    await raises(caller.page, 'onCallFailed', async () => {
      await ring(caller, callee);
      // The wait grows with the ring time set for the tests: with 6 s of ringing it would be 11
      // 000 ms. The usual limit could run out before the ringing does.
      await expect(status(caller.page)).toHaveText('对方无应答', { timeout: (testRingSeconds + 5) * 1000 });
      await expect(status(callee.page)).toHaveText('未接听');
    });
    // The caller's page has seen no connected call, so `onCallEnd` stays at 0, while `onVideoEnd`
    // comes with each of the three failures.
    expect(await eventCount(caller.page, 'onCallEnd')).toBe(0);
    expect(await eventCount(caller.page, 'onVideoEnd')).toBe(3);
    // Each side's own end of a call that never connected is a failure too.
    expect(await eventCount(callee.page, 'onCallFailed')).toBe(3);
    await Promise.all([caller.close(), callee.close()]);
  });

  // Three ways a call cannot reach its user. The third user places each of them, while the first
  // two are held in a call.
  test('a busy callee, a callee who is not signed in, and a user the service does not know', async ({ browser }) => {
    const [first, second, third] = [await callingUser(browser), await callingUser(browser), await callingUser(browser)];
    await connect(first, second);

    await raises(third.page, 'onCallFailed', async () => {
      await placeCall(third.page, second.userId);
      await expect(status(third.page)).toHaveText('对方忙线中，请稍后再试');
    });
    await expect(callScreen(third.page)).toHaveCount(0);
    // The call in progress goes on undisturbed.
    for (const side of [first.page, second.page]) await expect(side.locator('.call[data-phase="connected"]')).toBeVisible();

    // Registered through the service only and never opened in a browser, so the account exists but
    // has no phone connected.
    const { userId: signedOut } = await registerSeeker();
    await raises(third.page, 'onCallFailed', async () => {
      await placeCall(third.page, signedOut);
      await expect(status(third.page)).toHaveText('对方不在线，请稍后再试');
    });
    await expect(callScreen(third.page)).toHaveCount(0);

    // For an ID without an account the call is refused at the start: the page shows a toast and is
    // left without a call screen, unlike the two cases before.
    await placeCall(third.page, '987654321');
    await expect(third.page.locator('.van-toast').getByText('呼叫失败', { exact: true })).toBeVisible();
    await expect(callScreen(third.page)).toHaveCount(0);
    await Promise.all([first.close(), second.close(), third.close()]);
  });

  // The callee's browser is opened without camera access, so the call rings normally and fails
  // only on answering. Each side gets a text of its own: the callee what to do, the caller why the
  // call ended.
  test('a callee without camera or microphone is told so, and so is the caller', async ({ browser }) => {
    const [caller, callee] = [await callingUser(browser), await callingUser(browser, { camera: false })];
    await raises(caller.page, 'onCallFailed', async () => {
      await ring(caller, callee);
      await callee.page.getByRole('button', { name: '接听' }).click();
      await expect(status(callee.page)).toHaveText('无法使用摄像头或麦克风，请在系统设置中允许访问后重试');
      await expect(status(caller.page)).toHaveText('对方无法使用摄像头或麦克风');
    });
    await Promise.all([caller.close(), callee.close()]);
  });
});

// Sends login frames straight to the socket, past the app, and looks at how the service answers
// each one.
test('the calling socket admits a user only with a valid signature of their own', async ({ browser }) => {
  const [one, other] = [await registerSeeker(), await registerSeeker()];
  // The signature is issued for the user whose token is in the header, here `one`; `other` is
  // needed only for its ID.
  const reply = await fetch(`${serviceUrl()}/api/app/userSig?_t=${Date.now()}`, { headers: { token: one.token } });
  const { userSig } = (await reply.json()) as { userSig: string };
  const middle = Math.floor(userSig.length / 2);
  // Changes one character in the middle and keeps the length. An A becomes B and anything else
  // becomes A, so the result always differs: for "xyAzw" the middle index is 2 and the outcome is
  // "xyBzw".
  const changed = `${userSig.slice(0, middle)}${userSig[middle] === 'A' ? 'B' : 'A'}${userSig.slice(middle + 1)}`;

  const page = await openAs(browser, '');
  // Opens a new socket for each attempt, from inside the page, and reports the last `ok` received
  // together with the close code. It settles only when the socket closes, so a login left open
  // without an answer runs into the test's time limit.
  const tryLogin = (frame: Record<string, unknown>) =>
    page.evaluate(
      (login) =>
        new Promise<{ ok: unknown; code: number }>((resolve) => {
          // Only the leading `http` is replaced, so `https` turns into `wss` and the socket stays
          // on the page's own host.
          const socket = new WebSocket(new URL('/api/calling/socket', location.href).href.replace(/^http/, 'ws'));
          let ok: unknown = null;
          socket.onopen = () => socket.send(JSON.stringify(login));
          socket.onmessage = (event) => {
            ok = (JSON.parse(String(event.data)) as { ok?: unknown }).ok;
            // After an accepted login the page closes the socket itself with 1000. After a refusal
            // it does not, so the code seen then comes from the other end.
            if (ok === true) socket.close(1000);
          };
          socket.onclose = (event) => resolve({ ok, code: event.code });
        }),
      frame,
    );

  // The good case comes first: it shows that the signature works as issued, without which the
  // refusals below would prove little.
  expect(await tryLogin({ type: 'login', userID: one.userId, userSig })).toEqual({ ok: true, code: 1000 });
  // A missing signature, an altered one, and a valid one presented for another user. The last
  // shows that the signature is bound to its user's ID.
  for (const refused of [
    { type: 'login', userID: one.userId },
    { type: 'login', userID: one.userId, userSig: changed },
    { type: 'login', userID: other.userId, userSig },
  ]) {
    // The frame is given as the message, so a failure tells which of the three was let in.
    expect((await tryLogin(refused)).code, JSON.stringify(refused)).toBe(4401);
  }
  await closePage(page);
});

test('a push sent through the service shows as a notification and its tap opens the messages', async ({ browser }) => {
  // The push relay issues the device a client ID of the signed-in user, and none before.
  const page = await openAs(browser, '');
  // The page was opened signed out. The token is then written into its storage, and the reload
  // makes the app start as this seeker.
  const target = await registerSeeker();
  await page.evaluate((token) => window.localStorage.setItem('pelora:seeker:Access-Token', token), target.token);
  await page.reload();
  // The push can reach this page only once it has a client ID, so nothing is sent before the ID is
  // stored.
  await page.waitForFunction(() => !!window.localStorage.getItem('pelora:seeker:pushClientId'));
  // The seeker books an online demo enterprise, whose recruiter then reports a call the seeker
  // did not take (a recruiter reaches only seekers of its own queue); no other test here signs
  // that recruiter in.
  const recruiterToken = await loginRecruiter('13900000105');
  // Has to come before the missed call is reported, as the booking is what puts the seeker into
  // this recruiter's queue.
  await bookWith(target.token, recruiterToken);
  // The recruiter's token names the sender and the path names the seeker, so the service decides
  // from the two whether the push may go out.
  const reply = await fetch(`${serviceUrl()}/api/rent/noticeinfo/sendBlockCall/${target.userId}?_t=${Date.now()}`, { headers: { token: recruiterToken } });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
  // Delivered over the page's relay connection; had it dropped, it would wait in the relay.
  // Booked into an empty queue, the seeker is first told it is next; the missed call comes after.
  const banner = page.locator('.push-banner', { has: page.locator('.push-banner__title', { hasText: '未接来电提醒' }) });
  // The banner is picked by its title because the notice about the queue may be on the screen as
  // well, and a plain `.push-banner` could match that one.
  await expect(banner.locator('.push-banner__title')).toHaveText('未接来电提醒');
  await expect(banner.locator('.push-banner__content')).toHaveText('[禾丰农业]向你发起了视频面试，你暂未接听，请留意后续通知。');
  // The tap is made on the banner as a whole and has to lead to the message list, not to the home
  // screen.
  await banner.click();
  await expect(page).toHaveURL(/#\/pages\/message\/index$/);
  await closePage(page);
});

/** Certifies the seeker (a password and a résumé) and books it into the recruiter's queue. */
async function bookWith(seekerToken: string, recruiterToken: string): Promise<void> {
  // Certification comes first, then the booking. The enterprise's ID is asked for with the
  // recruiter's token, so the seat is always in that recruiter's own queue, whichever firm it
  // belongs to.
  const seeker = callsAs(seekerToken);
  await certify(seeker, '林未接', { age: 26 });
  const { enterprise } = await callsAs(recruiterToken).selectEnterpriseHr();
  await seeker.eappointment(null, { enterpriseId: enterprise.id });
}

/**
 * Signs in as a person would, by SMS code: ask for a code, read the latest one sent to the number,
 * and exchange it for a token.
 */
async function loginRecruiter(mobile: string): Promise<string> {
  // Builds an identifier in UUID form from the number. The last group needs twelve digits, so an
  // 11-digit number gets one leading zero. The same value has to go into both requests, since it
  // ties the code to this login.
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await fetch(`${serviceUrl()}/api/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  // Read after the request has been answered, so the latest code is the one just asked for.
  const code = await latestSmsCode(mobile);
  const login = await fetch(`${serviceUrl()}/api/app/registerOrLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, uuid, roleId: '1', isWeb: 0 }),
  });
  const { token } = (await login.json()) as { token?: string };
  // A refused login may still come with a readable reply, so the missing token is what counts as
  // failure; without this the later calls would fail with a less telling error.
  if (!token) throw new Error('recruiter login failed');
  return token;
}
