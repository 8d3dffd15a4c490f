/*
 * Walks through the deeper screens of both phone editions and of the console, and gathers the
 * accessibility faults of each screen. A test keeps one `faults` record: `check` writes a screen's
 * faults into it, `visit` wraps that check in opening and leaving the screen, and the closing
 * assertion compares the record with `{}`. A faulty screen therefore does not stop the walk, and
 * one failure lists them together. The steps depend on their order, since a step starts on the
 * screen where the one before it ended. The seeker's walk also leaves a followed firm and a
 * booking in the service, and its personal centre part looks for that booking.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openEdition, serviceUrl, test } from '../support/app';
import { certifiedSeeker, login } from '../support/accounts';
import { seriousFaults } from '../support/accessibility';
import { useOwnService } from '../support/service';

// The screens behind the main ones, walked as a user taps through them, each checked once it
// shows its content. Against a service of its own: the walk books a seat and follows a firm,
// which the shared service's other tests must not see.
useOwnService();

/**
 * Faults by screen name. A screen without faults has no entry, so `{}` is the passing result.
 * Names must differ within a test, because a second entry under the same name replaces the first.
 */
type Faults = Record<string, string[]>;

/**
 * Signs in without the login screens: the token goes into the edition's own storage key,
 * `pelora:seeker:Access-Token` for `/` and `pelora:hr:Access-Token` for `/hr/`. The init script
 * must be added before `openEdition`, as it runs ahead of the app's own scripts. It runs again on
 * every full page load, so a reload after signing out would put the token back.
 */
async function openSignedIn(page: Page, edition: '/' | '/hr/', token: string): Promise<void> {
  const namespace = edition === '/' ? 'seeker' : 'hr';
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as its argument; `as const` keeps them typed as a pair.
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

/**
 * Examines the page as it stands at this moment, so callers first wait for something only the
 * finished screen shows.
 */
async function check(page: Page, screen: string, faults: Faults): Promise<void> {
  const found = await seriousFaults(page);
  if (found.length) faults[screen] = found;
}

/** Opens a screen with `open`, waits for `shown`, checks it and leaves it by its back arrow. */
async function visit(page: Page, faults: Faults, screen: string, open: () => Promise<void>, shown: Locator): Promise<void> {
  // `open` is passed as a function so that the click happens here, after the previous visit has
  // gone back. The caller must already be on the screen that holds the entry, and is there again
  // afterwards.
  await open();
  await expect(shown).toBeVisible();
  await check(page, screen, faults);
  // `:visible` leaves out back arrows that are in the document but hidden: a click fails when its
  // locator matches several elements.
  await page.locator('.fix-nav__back:visible').click();
}

/**
 * Told apart by their text, because one dialog can follow another, as the job choice follows the
 * delivery question. Part of the text is enough for a match.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/**
 * The personal centre's tools and the account and about screens behind them; `help` is the about
 * screen's help entry, which only job seekers off iOS have.
 */
async function walkCentre(page: Page, faults: Faults, help = false): Promise<void> {
  // Starts from the tab bar, so the caller may be on any screen that shows it. Both inner screens
  // are left by their arrow, which brings the walk back to the centre.
  await page.locator('.tab-bar').getByText('个人中心').click();
  await expect(page.getByText('退出登录')).toBeVisible();
  const heading = (name: string) => page.getByRole('heading', { name });
  // With `exact`, a longer text that merely contains these words does not match and make the click
  // ambiguous.
  await page.getByText('账号安全', { exact: true }).click();
  await expect(heading('账号与安全')).toBeVisible();
  await visit(page, faults, 'change phone', () => page.getByText('绑定手机号').click(), page.getByText('修改绑定手机号'));
  await visit(page, faults, 'change password', () => page.getByText('修改密码').click(), heading('修改密码'));
  // The two visits each came back to the account screen; this click leaves that screen itself for
  // the centre.
  await page.locator('.fix-nav__back:visible').click();
  await page.getByText('关于Pelora', { exact: true }).click();
  await expect(heading('关于Pelora')).toBeVisible();
  await visit(page, faults, 'agreement', () => page.getByText('用户协议').click(), page.locator('.fix-nav__title:visible').filter({ hasText: /\S/ }));
  // The job seeker's test passes true here. The recruiter's leaves the default, as waiting for an
  // entry that edition lacks would time out.
  if (help) await visit(page, faults, 'help', () => page.getByText('帮助', { exact: true }).click(), heading('也可通过路径设置'));
  await page.locator('.fix-nav__back:visible').click();
}

// One long walk in one signed-in page: home, fairs, home services, personal centre. The firm
// followed and the seat booked on the fair road stay in place for the later steps.
test("the job seeker's other screens have no serious accessibility faults", async ({ page }) => {
  // The whole walk counts as one test, hence the two minutes for all its screens together.
  test.setTimeout(120_000);
  const faults: Faults = {};
  await openSignedIn(page, '/', await certifiedSeeker('陆安'));
  const heading = (name: string) => page.getByRole('heading', { name });

  // Home: a news item, an announcement, a training, the tutors' live screen.
  await expect(page.locator('.home__row').first()).toBeVisible();
  await visit(page, faults, 'news', () => page.locator('.home__row').first().click(), page.locator('.detail__content'));
  await page.getByRole('button', { name: 'Pelora公告' }).click();
  await visit(page, faults, 'announcement', () => page.locator('.info-row').first().click(), page.locator('.detail__content'));
  // `visit` only went back from the announcement to its list; this second step back reaches home,
  // where the next button is.
  await page.locator('.fix-nav__back:visible').click();
  await page.getByRole('button', { name: '资质提升' }).click();
  await expect(heading('资质提升')).toBeVisible();
  // The list is checked directly instead of through `visit`, which would leave it before a
  // training could be opened from it.
  await check(page, 'trainings', faults);
  await visit(page, faults, 'training', () => page.locator('.info-row').first().click(), page.getByText('截止日期'));
  await page.locator('.fix-nav__back:visible').click();
  await visit(page, faults, 'tutors live', () => page.getByRole('button', { name: '导师直播' }).click(), page.getByText('当前没有可观看的直播'));

  // The fair road's deeper screens, the delivery and booking dialogs and the booked bar.
  await page.locator('.tab-bar').getByText('招聘会').click();
  await page.locator('.fair-row').filter({ hasText: '全天候线上招聘会' }).click();
  await expect(heading('举办时间')).toBeVisible();
  await page.getByRole('button', { name: '进入会场' }).click();
  // A row counts as offline when it holds no online mark. The locator is evaluated at the click,
  // and `first()` narrows the matches to one row.
  const offline = page
    .locator('.enterprise-row')
    .filter({ hasNot: page.locator('.enterprise-row__status--online') })
    .first();
  await visit(page, faults, 'enterprise offline', () => offline.click(), page.getByText('HR离线'));
  // This firm has to be online: the delivery and booking steps below are taken on its screen.
  await page.locator('.enterprise-row').filter({ hasText: '远帆物流' }).click();
  await expect(page.getByText('HR在线')).toBeVisible();
  await visit(page, faults, 'introduction', () => page.getByRole('button', { name: '查看全部简介' }).click(), page.locator('.enterprise-content__text'));
  await page.getByRole('button', { name: /在招岗位/ }).click();
  await visit(
    page,
    faults,
    'job information',
    () =>
      page
        .getByRole('button', { name: /岗位信息/ })
        .first()
        .click(),
    page.getByText('其他描述：'),
  );
  // Confirming the first dialog opens the job choice. Each is checked while it is open, and the
  // choice is then cancelled, which leaves the walk on the enterprise screen for the next steps.
  await page.getByRole('button', { name: '投递简历' }).click();
  await expect(dialog(page, '今天还可以投递')).toBeVisible();
  await check(page, 'delivery dialog', faults);
  await dialog(page, '今天还可以投递').getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, '请选择您要投递的岗位')).toBeVisible();
  await check(page, 'job choice', faults);
  await dialog(page, '请选择您要投递的岗位').getByRole('button', { name: '取消' }).click();
  // `exact` matters here: 取消关注, the label after following, contains 关注 as well. The wait for that
  // label shows that the follow has gone through.
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await dialog(page, '确认关注企业吗?').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '取消关注' })).toBeVisible();
  // The label carries the queue's length, so this step needs a queue nobody has joined. With 0
  // waiting, the seeker who books is first at once, which is why the bar then says 轮到您了.
  await page.getByRole('button', { name: '当前0人在等待面试' }).click();
  await expect(dialog(page, '确定预约远帆物流')).toBeVisible();
  await check(page, 'booking dialog', faults);
  await dialog(page, '确定预约远帆物流').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '轮到您了，请保持在线' })).toBeVisible();
  await check(page, 'booked', faults);
  // Goes back three entries in one step: enterprise to enterprise list, to fair detail, to the
  // list of fairs. The introduction and job screens add nothing, since their visits have already
  // gone back.
  await page.evaluate(() => window.history.go(-3));
  await expect(page.locator('.fair-row').first()).toBeVisible();
  await visit(page, faults, 'fair hall', () => page.locator('.fair-row').filter({ hasText: '全天候线上招聘会' }).click(), heading('举办时间'));

  // Home services: both ways in.
  await page.locator('.tab-bar').getByText('家政服务').click();
  // Opened twice: this visit checks the screen and leaves it, and the next line enters it again to
  // go on to a kind of worker.
  await visit(page, faults, 'find workers', () => page.getByRole('button', { name: '我要找家政' }).click(), page.getByRole('button', { name: '育儿嫂' }));
  await page.getByRole('button', { name: '我要找家政' }).click();
  await page.getByRole('button', { name: '保姆' }).click();
  await expect(heading('保姆')).toBeVisible();
  const workerRow = page.locator('.worker-row').first();
  await expect(workerRow).toBeVisible();
  await check(page, 'workers list', faults);
  // Waits for a value with at least one character that is not white space, so that empty fields do
  // not count as the screen's content.
  await visit(page, faults, 'worker detail', () => workerRow.click(), page.locator('.worker-detail__value').filter({ hasText: /\S/ }).first());
  // Two steps back, from the workers list to the choice of kinds and from there to the home
  // services tab.
  await page.locator('.fix-nav__back:visible').click();
  await page.locator('.fix-nav__back:visible').click();
  await visit(page, faults, 'apply as worker', () => page.getByRole('button', { name: '我要当家政' }).click(), heading('申请信息'));

  // The personal centre: the booking, the messages, complaints and licences, then what both editions have.
  await page.locator('.tab-bar').getByText('个人中心').click();
  // Looks for the firm booked on the fair road above; without that booking this wait would fail.
  await visit(page, faults, 'my booking', () => page.getByText('我的预约').click(), page.getByText('远帆物流'));
  await page.getByText('消息提醒', { exact: true }).click();
  await expect(page.locator('.message-row').first()).toBeVisible();
  await check(page, 'messages', faults);
  await visit(page, faults, 'message detail', () => page.locator('.message-row').first().click(), page.locator('.message-detail__text'));
  await page.locator('.fix-nav__back:visible').click();
  await visit(page, faults, 'complaints', () => page.getByText('投诉举报', { exact: true }).click(), heading('关于投诉举报'));
  await visit(page, faults, 'licences', () => page.getByText('资质证照', { exact: true }).click(), heading('相关资质证照'));
  await visit(page, faults, 'followed', () => page.getByText('我的关注', { exact: true }).click(), heading('我的关注'));
  await walkCentre(page, faults, true);

  // On failure the difference shows each screen's name with its faults.
  expect(faults).toEqual({});
});

/** Sets one of the console's basic-data switches, as an administrator does. */
async function setBasicData(code: string, content: string): Promise<void> {
  // Posts JSON and returns the reply typed as the caller asks. The bearer header is sent only when
  // a token is given, which lets the login use the same helper.
  const post = async <T>(path: string, body: unknown, token = ''): Promise<T> => {
    const response = await fetch(`${serviceUrl()}/api/admin${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Success is judged by the reply's own `code`, with 0 as the only good value, and not by the
    // HTTP status. The error names the path and the message, or the code when there is no message.
    const reply = (await response.json()) as T & { code: number; msg?: string };
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
    return reply;
  };
  // Signs in afresh on each call and uses the token for the one change that follows, so no console
  // session is kept between calls.
  const { token } = await post<{ token: string }>('/auth/login', { name: 'admin', password: 'Pelora2025' });
  await post(`/basics/${code}`, { content }, token);
}

// WeChat sign-in shows once the console switches it on and a screen has asked the service (the
// account screen asks on every platform); a WeChat user without an account is asked for a number.
test("a new WeChat user's mobile-binding screen has no serious accessibility faults", async ({ page }) => {
  const faults: Faults = {};
  // Must come before the app opens the account screen, which is where the app learns of the
  // switch.
  await setBasicData('showWexin', '1');
  // The `finally` turns the switch off again even when a step fails, because the other tests of
  // this file use the same service.
  try {
    await openSignedIn(page, '/', await certifiedSeeker('韩雪'));
    await page.locator('.tab-bar').getByText('个人中心').click();
    await page.getByText('账号安全', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible();
    // The WeChat row appearing proves that the app has received the switch. Signing out before
    // that could leave the login screen without its WeChat button.
    await expect(page.locator('.account__wechat')).toBeVisible();
    await page.locator('.fix-nav__back:visible').click();
    await page.getByText('退出登录').click();
    await dialog(page, '确认退出?').getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '微信登录' }).click();
    // The pattern ends in `\?`, so the address must carry a query string and not just the right
    // path.
    await expect(page).toHaveURL(/#\/pages\/bindMobile\/index\?/);
    await expect(page.getByRole('heading', { name: '绑定手机号', exact: true })).toBeVisible();
    await check(page, 'bind mobile', faults);
  } finally {
    await setBasicData('showWexin', '0');
  }
  expect(faults).toEqual({});
});

// Needs only the part of the personal centre that both editions share, so `walkCentre` runs
// without the help entry.
test("the recruiter's other screens have no serious accessibility faults", async ({ page }) => {
  test.setTimeout(90_000);
  const faults: Faults = {};
  await openSignedIn(page, '/hr/', await login('13900000000', '1'));
  await walkCentre(page, faults);
  expect(faults).toEqual({});
});

test('every screen of the console has no serious accessibility faults', async ({ browser }) => {
  test.setTimeout(90_000);
  const faults: Faults = {};
  // The console is opened in a context of its own with a desktop window of 1440 by 900 and without
  // touch, in place of the `page` fixture the phone tests use.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // `level: 1` limits the match to the screen's main heading, so a section or dialog heading of
  // the same name does not count.
  const heading = (name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
  /** A screen has its content once its heading shows and no table or form is still loading. */
  const settled = async (name: string | RegExp) => {
    await expect(heading(name)).toBeVisible();
    // `toHaveCount(0)` keeps trying until no visible mask is left, and passes at once on a screen
    // that shows none.
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0);
  };

  await page.goto(`${serviceUrl()}/admin/`);
  await page.getByPlaceholder('请输入用户名').fill('admin');
  await page.getByPlaceholder('请输入密码').fill('Pelora2025');
  await page.getByRole('button', { name: '登录' }).click();
  await settled('招聘会');

  const menu = page.getByRole('navigation', { name: '主菜单' });
  // The titles are read from the menu itself, so an entry added to it is walked without a change
  // here. `allTextContents` does not wait, which is why the first screen has to be settled before
  // this.
  const titles = await menu.getByRole('link').allTextContents();
  // With an empty list the loop below would check nothing and still pass.
  expect(titles.length).toBeGreaterThan(0);
  // Trimmed because the same text serves as the exact link name, the expected heading and the key
  // in `faults`.
  for (const title of titles.map((text) => text.trim())) {
    await menu.getByRole('link', { name: title, exact: true }).click();
    await settled(title);
    await check(page, title, faults);
  }

  // The screens reached from others: a fair's and an enterprise's editor, a training's sign-ups,
  // the operator's password.
  const reached: [string, string, string | RegExp][] = [
    ['招聘会', '编辑', '编辑招聘会'],
    ['企业与岗位', '编辑', /\S/],
    ['培训项目', '报名名单', /报名名单/],
  ];
  // Each round starts again from the menu, so it does not matter where the previous one ended. The
  // button is taken from the first row that has one.
  for (const [from, button, title] of reached) {
    await menu.getByRole('link', { name: from, exact: true }).click();
    await settled(from);
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0);
    await settled(title);
    // The key joins both names, as in 招聘会 → 编辑, so it cannot replace the entry the menu loop made
    // for 招聘会.
    await check(page, `${from} → ${button}`, faults);
  }
  await page.getByRole('button', { name: '修改密码' }).click();
  await settled('修改密码');
  await check(page, 'password', faults);

  // This context was opened by hand, so the test closes it, and does so before the assertion so
  // that it is also closed when faults were found.
  await context.close();
  expect(faults).toEqual({});
});
