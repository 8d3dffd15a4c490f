/*
 * Plays the worker and the employer in two separate browser contexts, while direct service calls
 * prepare their accounts and take the operator's decisions. The first test follows an application
 * from the empty form to approval, going online, a ringing call and going offline again. The
 * second starts from a rejected application, sends it again and withdraws it. Console errors of
 * the pages opened in a test gather in one array, which must be empty at the end.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { callsAs, certify, devCall } from '../support/api';
import { expect, freshMobile, latestSmsCode, openEdition, test } from '../support/app';

// A worker applies, is approved by the operator and goes online; an employer finds the worker by
// kind, opens the profile and invites the worker to a video call, which rings on the worker's phone.

const certificate = fileURLToPath(new URL('../fixtures/certificate.png', import.meta.url));

// Screenshots of the steps are kept only when a folder is given for them.
const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/housekeeping-${name}.png` });
};

/** A job seeker with a password and a résumé, so that the app opens on the home screen. */
async function certifiedUser(name: string): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  // The number is padded to the 12 digits of a UUID's last group: 13900000001 becomes
  // 013900000001. Each account so gets its own well-formed uuid, and the same one goes with the
  // code request and the login.
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await callsAs().sendSms(null, { phone: mobile, uuid });
  const code = await latestSmsCode(mobile);
  const { token } = await callsAs().registerOrLogin({ mobile, code, uuid, roleId: '2', isWeb: 0 });
  await certify(callsAs(token), name, { age: 40, nativePlace: '四川省成都市', address: '成都市武侯区', sfz: '510107198501011234' });
  // The number is returned beside the token because the operator's decision picks out the worker
  // by mobile.
  return { mobile, token };
}

/**
 * Opens the seeker's edition already logged in, in a context of its own: the token lies in local
 * storage, which two people in one context would share. The listeners and the init script are
 * attached before the navigation, so that errors during boot are recorded and the app finds the
 * token at its first start. The caller closes the context.
 */
async function openSignedIn(browser: Browser, token: string, errors: string[]): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript((value) => window.localStorage.setItem('pelora:seeker:Access-Token', value), token);
  await openEdition(page, '/');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  return page;
}

async function openApplication(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('家政服务').click();
  await page.getByRole('button', { name: '我要当家政' }).click();
  await expect(page.getByRole('heading', { name: '申请信息' })).toBeVisible();
}

test('a worker applies, is approved and goes online; an employer finds the worker and the video call rings', async ({ browser }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // The list is searched by this name, so it has to differ from other workers' names. The random
  // part is padded to six digits: 42 gives 家政000042.
  const name = `家政${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
  const worker = await certifiedUser(name);
  const workerPage = await openSignedIn(browser, worker.token, errors);

  // The application, empty: editable, no status row.
  await openApplication(workerPage);
  await expect(workerPage.getByRole('button', { name: '申请' })).toBeVisible();
  await expect(workerPage.getByText('状态')).toHaveCount(0);
  await workerPage.getByRole('button', { name: '申请' }).click();
  await expect(workerPage.getByText('请填写姓名').first()).toBeVisible();

  // Placeholders match by substring, so 请输入(必填) also finds the salary field with its longer text.
  // Position tells the fields apart: the first is the name, nth(1) the one filled from a picker. A
  // field added above them would shift both.
  await workerPage.getByPlaceholder('请输入(必填)').first().fill(name);
  await workerPage.getByPlaceholder('请选择(必填)').click();
  const female = workerPage.locator('.van-picker-column__item').filter({ hasText: '女' });
  await female.click();
  // The confirm button takes over the selected item, so the test waits until 女 is the selected
  // one.
  await expect(female).toHaveClass(/van-picker-column__item--selected/);
  await workerPage.getByRole('button', { name: '确认' }).click();
  await expect(workerPage.getByPlaceholder('请选择(必填)')).toHaveValue('女');
  await workerPage.getByPlaceholder('请输入(必填)').nth(1).click();
  await workerPage.locator('.van-popup').getByRole('button', { name: '确认' }).click();
  // The picker's preset is accepted unchanged, so any whole number will do here.
  await expect(workerPage.getByPlaceholder('请输入(必填)').nth(1)).toHaveValue(/^\d+$/);
  await workerPage.getByPlaceholder('请输入(必填) 如:5000-10000').fill('6000-8000');
  await workerPage.getByRole('checkbox', { name: '保姆' }).click();
  await workerPage.getByRole('checkbox', { name: '护工' }).click();
  await workerPage.locator('textarea').nth(0).fill('做家务十年，干净利落。');
  await workerPage.locator('textarea').nth(1).fill('川菜、收纳整理');
  // The wait for the file chooser starts before the click that opens it; awaiting it at once would
  // block that click.
  const chooser = workerPage.waitForEvent('filechooser');
  await workerPage.getByRole('img', { name: '上传证书照片' }).click();
  await (await chooser).setFiles(certificate);
  // The mask has to be gone before the form is sent, because the request below must already carry
  // the photo's address.
  await expect(workerPage.locator('.apply__certificate .upload-img__mask')).toHaveCount(0);
  await expect(workerPage.getByRole('button', { name: '删除证书照片' })).toBeVisible();
  await shot(workerPage, 'apply-filled');

  const submitted = workerPage.waitForRequest((request) => request.url().endsWith('/api/hk/addOrUpdate'));
  await workerPage.getByRole('button', { name: '申请' }).click();
  // Ticked kinds are sent as 1 and the others as 0: 保姆 and 护工 set baomu and hugong, while yuesao
  // and yuersao stay 0. The photo's address needs just one visible character, and fields not named
  // here, such as the two long texts, are not compared.
  expect((await submitted).postDataJSON()).toMatchObject({
    username: name,
    gender: 1,
    baomu: 1,
    hugong: 1,
    yuesao: 0,
    yuersao: 0,
    salary: '6000-8000',
    photoUrl: expect.stringMatching(/\S/),
  });
  await expect(workerPage.getByText('操作成功')).toBeVisible();
  await expect(workerPage.getByText('审核中')).toBeVisible();
  await expect(workerPage.getByRole('button', { name: '取消申请' })).toBeVisible();
  await expect(workerPage.getByText('保姆、护工')).toBeVisible();

  // The operator approves; the screen learns it when opened again.
  await devCall('/hk/audit', { mobile: worker.mobile, decision: 'approve' });
  await workerPage.getByRole('button', { name: '返回' }).click();
  await workerPage.getByRole('button', { name: '我要当家政' }).click();
  await expect(workerPage.getByText('审核通过')).toBeVisible();
  await expect(workerPage.getByText('推广码', { exact: true })).toBeVisible();
  await expect(workerPage.getByRole('button', { name: '修改' })).toBeVisible();
  await workerPage.getByRole('button', { name: '上线接单' }).click();
  const terms = workerPage.getByRole('dialog').filter({ hasText: '接单说明' });
  await expect(terms.getByText('1.上线后，雇主会主动向您发起视频通话，请注意接听。')).toBeVisible();
  // Going online takes effect after the terms are confirmed, so 已上线 is expected only from here on.
  await terms.getByRole('button', { name: '确认上线' }).click();
  await expect(workerPage.getByText('已上线')).toBeVisible();
  // An application can't be edited while the worker is online; the button was there before.
  await expect(workerPage.getByRole('button', { name: '修改' })).toHaveCount(0);
  await shot(workerPage, 'online');

  // The employer finds the worker among the housekeepers, online.
  const employer = await openSignedIn(browser, (await certifiedUser('雇主')).token, errors);
  await employer.locator('.tab-bar').getByText('家政服务').click();
  await employer.getByRole('button', { name: '我要找家政' }).click();
  await employer.getByRole('button', { name: '保姆' }).click();
  await expect(employer.getByRole('heading', { name: '保姆' })).toBeVisible();
  // A locator is looked up anew at each use, so this one still finds the row after the list has
  // been left, reopened and updated.
  const row = employer.locator('.worker-row').filter({ hasText: name });
  // The text stops before the age, which came from the picker's preset and is not known here.
  await expect(row).toContainText(`${name}，女，`);
  await expect(row).toContainText('期望薪资：6000-8000');
  await expect(row.getByLabel('在线')).toBeVisible();
  await shot(employer, 'list');

  await row.click();
  await expect(employer.getByRole('heading', { name: '人员详情' })).toBeVisible();
  const detail = employer.locator('.worker-detail');
  await expect(detail.getByText(name, { exact: true })).toBeVisible();
  await expect(detail.getByText('保姆、护工')).toBeVisible();
  await expect(detail.getByRole('img', { name: '证书照片' })).toBeVisible();
  await shot(employer, 'detail');

  // Cancelling the permission question sends nothing; confirming calls and pushes.
  await employer.getByRole('button', { name: '发起视频' }).click();
  await employer.getByRole('dialog').filter({ hasText: '获取权限' }).getByRole('button', { name: '取消' }).click();
  await expect(workerPage.locator('.call')).toHaveCount(0);
  // Registered after the cancelled attempt and before the confirmed one, so the request it catches
  // belongs to the second.
  const pushed = employer.waitForRequest((request) => request.url().endsWith('/api/rent/noticeinfo/pushMsgBySeeker'));
  await employer.getByRole('button', { name: '发起视频' }).click();
  await employer.getByRole('dialog').filter({ hasText: '获取权限' }).getByRole('button', { name: '确定' }).click();
  expect((await pushed).postDataJSON()).toMatchObject({ title: '视频邀请通知', content: '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。' });
  // The call has to travel through the service to another browser, hence the longer wait.
  await expect(workerPage.locator('.call[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
  await shot(workerPage, 'ringing');
  await workerPage.getByRole('button', { name: '拒绝' }).click();
  // The employer's call screen must close before the next steps use the page beneath it.
  await expect(employer.locator('.call')).toHaveCount(0, { timeout: 10_000 });

  // Offline again: the list shows the worker with the grey mark.
  await workerPage.getByRole('button', { name: '下线' }).click();
  await expect(workerPage.getByText('已上线')).toHaveCount(0);
  await employer.getByRole('button', { name: '返回' }).click();
  await expect(row.getByLabel('离线')).toBeVisible({ timeout: 8000 });

  // Offline means no calls: the employer is told so, and nothing rings on the worker's phone.
  const errorsBefore = errors.length;
  await row.click();
  await employer.getByRole('button', { name: '发起视频' }).click();
  await employer.getByRole('dialog').filter({ hasText: '获取权限' }).getByRole('button', { name: '确定' }).click();
  // Waiting for this message first means that the service has answered by the time the worker's
  // page is checked for a call.
  await expect(employer.locator('.call .call__status')).toHaveText('对方已下线，暂时无法接听');
  await shot(employer, 'worker-offline');
  await expect(workerPage.locator('.call')).toHaveCount(0);
  await expect(employer.locator('.call')).toHaveCount(0, { timeout: 10_000 });
  // The browser logs the service's refusal of the invitation; nothing else went wrong.
  expect(errors.splice(errorsBefore)).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)']);

  await Promise.all([workerPage.context().close(), employer.context().close()]);
  expect(errors, 'console errors').toEqual([]);
});

// The application is made and rejected by direct calls before the page opens, so the form's first
// loading already shows the outcome. From there on the screens are used.
test('a rejected application shows the reason and can be sent again; a pending one can be withdrawn', async ({ browser }) => {
  const errors: string[] = [];
  const worker = await certifiedUser('驳回测试');
  // Only yuesao is 1, which the form shows as the ticked 月嫂 box.
  await callsAs(worker.token).hk_addOrUpdate({
    username: '驳回测试',
    gender: 1,
    age: 40,
    salary: '5000',
    introduce: '介绍',
    specialties: '特长',
    yuesao: 1,
    yuersao: 0,
    baomu: 0,
    hugong: 0,
  });
  await devCall('/hk/audit', { mobile: worker.mobile, decision: 'reject', reason: '证书照片不清晰' });
  const page = await openSignedIn(browser, worker.token, errors);
  await openApplication(page);
  await expect(page.getByText('证书照片不清晰')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '月嫂' })).toBeChecked();
  // Sent again without filling anything in: the rejected application's values are still in the
  // form.
  await page.getByRole('button', { name: '申请' }).click();
  await expect(page.getByText('审核中')).toBeVisible();
  // Matched by a part of the address, so that anything following the path, such as a query,
  // doesn't matter.
  const withdrawn = page.waitForRequest((request) => request.url().includes('/api/hk/retractInfo'));
  await page.getByRole('button', { name: '取消申请' }).click();
  await withdrawn;
  // With the status gone and 申请 back, the form is again as it was before any application.
  await expect(page.getByText('审核中')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '申请' })).toBeVisible();
  await page.context().close();
  expect(errors, 'console errors').toEqual([]);
});
