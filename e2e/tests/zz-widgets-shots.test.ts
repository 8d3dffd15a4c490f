/*
 * Logs in a test job seeker through the service, then drives the widgets page through its query
 * string and saves a screenshot of each state under /tmp. The states run from a scrolled list
 * through a finished and a failed upload to the variants chosen by `show`. Most results are
 * printed or photographed for a person to judge; the uploaded file's path is the one explicit
 * assertion.
 */
import { test, expect } from '@playwright/test';
import { serviceUrl } from '../support/app';

async function token(): Promise<string> {
  const mobile = '13900000077';
  // Pads the 11 digits to the 12 of a UUID's last group, giving 013900000077; the same uuid goes
  // with the code request and the login.
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await fetch(`${serviceUrl()}/api/app/sms/sendSms/${mobile}/${uuid}?_t=1`);
  const sms = (await (await fetch(`${serviceUrl()}/api/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { smsCode: string } };
  const reply = await fetch(`${serviceUrl()}/api/app/registerOrLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code: sms.data.smsCode, uuid, roleId: '2', isWeb: 0 }),
  });
  return ((await reply.json()) as { token: string }).token;
}

test('widget shots', async ({ page }) => {
  const t = await token();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Init scripts run before the page's own, so the app finds the token already stored on its first
  // load.
  await page.addInitScript((tok) => {
    localStorage.setItem('pelora:seeker:fristInstall', 'true');
    localStorage.setItem('pelora:seeker:Access-Token', tok);
  }, t);
  await page.goto(`${serviceUrl()}/`);
  await page.waitForFunction(() => (window as any).peloraNav);
  const open = async (q: string) => {
    await page.evaluate((url) => (window as any).peloraNav.replaceAll(url), `/pages/dev/widgets?${q}`);
    await page.waitForTimeout(900);
  };
  await open('total=25');
  await page.screenshot({ path: '/tmp/widgets-shot-main.png' });
  const list = page.locator('.page-list');
  // scrollHeight is read afresh each round, so rows added after one scroll are covered by the
  // next.
  for (let i = 0; i < 4; i++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
  }
  await page.screenshot({ path: '/tmp/widgets-shot-end.png' });
  console.log('rows', await page.locator('.dev__row').count(), 'height', await list.evaluate((el) => el.clientHeight));

  // The wait starts before the click, since an event fired earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.upload-img__trigger').first().click();
  await (await chooser).setFiles('/work/main/app/public/static/image/modal-resume.png');
  await expect(page.locator('.dev__file')).toContainText('/api/files/');
  console.log('uploaded', await page.locator('.dev__file').textContent());
  const src = await page.locator('.upload-img__picture').first().getAttribute('src');
  const served = await fetch(`${serviceUrl()}${src}`);
  console.log('served', served.status, served.headers.get('content-type'));
  await page.screenshot({ path: '/tmp/widgets-shot-uploaded.png' });

  await open('total=5');
  // Aborting the request makes this second upload fail in the network; the route is lifted before
  // the remaining shots.
  await page.route('**/api/sys/oss/upload', (route) => route.abort());
  const chooser2 = page.waitForEvent('filechooser');
  await page.locator('.upload-img__trigger').first().click();
  await (await chooser2).setFiles('/work/main/app/public/static/image/modal-resume.png');
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/widgets-shot-failed.png' });
  await page.unroute('**/api/sys/oss/upload');

  for (const which of ['m1', 'm2', 'm3', 'm5', 'm6', 'perms']) {
    await open(`show=${which}`);
    if (which === 'm5') await page.getByText('不满意').click();
    if (which === 'm6') await page.getByText('产品经理').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/widgets-shot-${which}.png` });
  }
  // Console errors are only printed here, so they do not fail the test.
  console.log('errors', errors);
});
