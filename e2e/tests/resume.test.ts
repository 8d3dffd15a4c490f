/*
 * Walks one new user through the whole résumé: SMS login and first password, then basic
 * information, education, work experience and a certificate, and finally out of first-login mode
 * to the home screen. The steps build on each other within one page and one account, and each
 * section ends back on the résumé overview, where the next one starts. The helpers find a field by
 * its label, turn the wheels of the picker popup and check a save. At the end the service itself
 * is asked whether the user is now certified.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';

// A small certificate picture, as the phone's gallery would hand it over.
const certificatePicture = fileURLToPath(new URL('../fixtures/certificate.png', import.meta.url));

/** Logs a new number in through the screens and sets its first password. */
async function signInNewUser(page: Page, mobile: string) {
  await openEdition(page);
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  const field = page.getByLabel('验证码');
  await expect(field).toBeFocused();
  // No button follows: the last digit submits the code by itself.
  await field.pressSequentially(await latestSmsCode(mobile), { delay: 40 });
  await expect(page).toHaveURL(/#\/pages\/changePassword\/index\?isInit=true$/);
  await page.getByPlaceholder('请输入新密码').fill('pelora-1');
  await page.getByPlaceholder('请再次输入新密码').fill('pelora-1');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/resume\/index\?isInit=true$/);
}

/** The picker popup on screen now. */
const openPicker = (page: Page) => page.locator('.van-popup--bottom:visible');

/** Turns a wheel to an option (options off the wheel's window are reached too) and confirms. */
async function pick(page: Page, ...options: string[]) {
  // The caller must have tapped the field first; this only waits for the popup and never opens it.
  const picker = openPicker(page);
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  // Options go to the columns by position: '2000年', '05月' turns the first wheel to the year and
  // the second to the month.
  for (const [index, option] of options.entries()) {
    // A dispatched event skips the visibility and position checks a real click has to pass.
    await columns.nth(index).getByText(option, { exact: true }).dispatchEvent('click');
  }
  await picker.getByRole('button', { name: '确认' }).click();
}

/**
 * A confirmed choice reaches the form only after the select's half-second delay: picks with the
 * page's clock under the test's hand, then moves it past the delay.
 */
async function pickSettled(page: Page, ...options: string[]) {
  // The clock has to be replaced before the pick, because runFor only moves timers that were set
  // on the replaced clock.
  await page.clock.install();
  await pick(page, ...options);
  // 600 ms carries the page past the 500 ms delay, so the form holds the choice when this returns.
  await page.clock.runFor(600);
}

/** The field below a label of the résumé forms. */
const fieldOf = (page: Page, label: string): Locator =>
  page.locator('.resume-form .form-label', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::*[1]');

/**
 * Replaces whatever the field held, which lets the same field be filled repeatedly with wrong and
 * then right values. It covers single-line and multi-line fields.
 */
async function fill(page: Page, label: string, text: string) {
  await fieldOf(page, label).locator('input, textarea').fill(text);
}

/**
 * Passes only when the success message shows and the overview is back. The address must still
 * carry isInit=true, so a save does not end first-login mode.
 */
async function saved(page: Page) {
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/resume\/index\?isInit=true$/);
}

test('a new user fills the résumé, sees it in the overview, leaves for home and is certified', async ({ page }) => {
  const mobile = freshMobile();
  await signInNewUser(page, mobile);

  await expect(page.getByText('我的简历')).toBeVisible();
  await expect(page.getByText('未填写姓名')).toBeVisible();
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();

  // Basic information.
  await page.getByText('基础信息').click();
  await expect(page).toHaveURL(/#\/pages\/editUser\/index$/);
  // Saving the untouched form must be refused with a message about the missing name.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写姓名').first()).toBeVisible();
  await fill(page, '姓名', '李晓明');
  await fieldOf(page, '性别').click();
  await pick(page, '女');
  await fill(page, '民族', '汉族');
  await fieldOf(page, '年龄').click();
  await pick(page, '2000年', '05月');
  // The picker takes a birth month but the field shows an age, so the value depends on the day of
  // the run; the pattern accepts 26 and 27, as does the overview check after the save.
  await expect(fieldOf(page, '年龄').locator('input')).toHaveValue(/^(26|27)$/);
  await fill(page, '户籍地址', '浙江省杭州市西湖区');
  await fill(page, '联系电话', mobile);
  await fill(page, '身份证号', '33010620000501123x');
  // Leaving the field triggers the first check. The lowercase x gets the general message, not the
  // one about the check digit.
  await fieldOf(page, '身份证号').locator('input').blur();
  await expect(page.getByText('身份证号不正确')).toBeVisible();
  await fill(page, '身份证号', '330106200005011231');
  await expect(page.getByText('身份证号校验位不正确，请核对后重新填写')).toBeVisible();
  // The last digit is a checksum: the weighted sum of the first seventeen is 153, which leaves 10
  // when divided by 11, and 10 maps to 2. The same number ending in 1 was therefore refused.
  await fill(page, '身份证号', '330106200005011232');
  await fill(page, '居住地址', '杭州市滨江区网商路599号');
  await fieldOf(page, '在职状态').click();
  // The save comes straight after this choice, so the select's delay must have run out first.
  await pickSettled(page, '否');
  await page.getByRole('button', { name: '保存' }).click();
  await saved(page);
  await expect(page.getByText(/^李晓明,2[67]岁$/)).toBeVisible();
  // With basic information saved, the button that read 跳过 now reads 完成.
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();

  // Education.
  await page.getByText('教育经历').click();
  // An empty id means a new entry.
  await expect(page).toHaveURL(/#\/pages\/editEducation\/index\?id=$/);
  await expect(page.getByText('添加教育经历')).toBeVisible();
  await fill(page, '毕业院校', '浙江大学');
  await fieldOf(page, '学历').click();
  await pick(page, '本科');
  await fieldOf(page, '在读状态').click();
  await pick(page, '否');
  await page.getByText('入学时间').locator('xpath=following-sibling::*[1]').click();
  await pick(page, '2018年', '09月');
  await page.getByText('毕业时间').locator('xpath=following-sibling::*[1]').click();
  // An end month equal to the start is refused as well. The picker stays open after the refusal,
  // so the next pick needs no new tap on the field.
  await pick(page, '2018年', '09月');
  await expect(page.getByText('结束时间不能早于开始时间')).toBeVisible();
  await pick(page, '2022年', '06月');
  // The major is still missing, and the refusal must keep what was entered: only that one field is
  // filled before the second save.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写专业')).toBeVisible();
  await fill(page, '专业', '软件工程');
  await page.getByRole('button', { name: '保存' }).click();
  await saved(page);
  await expect(page.getByText('2018年09月 至 2022年06月')).toBeVisible();
  await expect(page.getByText('浙江大学,软件工程')).toBeVisible();

  // Work experience, still there: no end month.
  await page.getByText('工作经历').click();
  await expect(page.getByText('添加工作经历')).toBeVisible();
  await fill(page, '公司名称', '杭州云帆科技有限公司');
  await fieldOf(page, '在职状态').click();
  // Answering 是 removes the leaving date from the form altogether, and the overview then prints 至今
  // in place of an end month.
  await pick(page, '是');
  await expect(page.getByText('离职时间')).toHaveCount(0);
  await page.getByText('入职时间').locator('xpath=following-sibling::*[1]').click();
  await pick(page, '2022年', '07月');
  await fill(page, '职务', '前端开发工程师');
  await fill(page, '岗位职责', '负责移动端页面开发与性能优化。');
  await page.getByRole('button', { name: '保存' }).click();
  await saved(page);
  await expect(page.getByText('2022年07月 至今')).toBeVisible();
  await expect(page.getByText('杭州云帆科技有限公司,前端开发工程师')).toBeVisible();

  // A certificate with its picture.
  await page.getByText('资格证书').click();
  await expect(page.getByText('添加资格证书')).toBeVisible();
  await fill(page, '证书名称', '教师资格证');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请上传证书图片').first()).toBeVisible();
  // Start waiting before the click, or the chooser could open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).click();
  await (await chooser).setFiles(certificatePicture);
  // An address under /api/files/ shows that the picture is served by the service, not just
  // previewed from the phone.
  await expect(page.locator('.upload-img__entry img')).toHaveAttribute('src', /\/api\/files\//);
  // The complaint goes away once the picture is there, without another save.
  await expect(page.getByText('请上传证书图片')).toBeHidden();
  await page.getByRole('button', { name: '保存' }).click();
  await saved(page);
  await expect(page.getByText('教师资格证')).toBeVisible();

  // Editing an entry opens it filled in.
  await page.getByText('浙江大学,软件工程').click();
  await expect(page.getByText('编辑教育经历')).toBeVisible();
  await expect(fieldOf(page, '毕业院校').locator('input')).toHaveValue('浙江大学');
  await expect(page.getByText('2022年06月', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Leaving first-login mode.
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('编辑个人简历，可到个人中心')).toBeVisible();
  // This dialog offers confirmation only.
  await expect(page.getByRole('button', { name: '取消' })).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  // Certified now: the fair tab lists the fairs instead of asking for the résumé.
  await page.locator('.tab-bar').getByText('招聘会').click();
  await expect(page.locator('.fair-row').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '填写简历' })).toHaveCount(0);

  // The page's own login is reused outside the browser to read the certification state directly
  // from the service.
  const token = await page.evaluate(() => window.localStorage.getItem('pelora:seeker:Access-Token'));
  const reply = await fetch(`${serviceUrl()}/api/app/getUserCertificationState?_t=1`, { headers: { token: token ?? '' } });
  expect(await reply.json()).toMatchObject({ code: 0, state: 1 });
});
