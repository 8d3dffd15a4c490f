import type { Browser, Page } from '@playwright/test';
import { expect, serviceUrl, test } from '../support/app';
import { seriousFaults } from '../support/accessibility';
import { useOwnService } from '../support/service';

// An administrator disables the demo editor, who is signed out at once and kept out, and enables
// it again. Against a service of its own: the other tests sign in as the editor.

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  return context.newPage();
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto(`${serviceUrl()}/admin/`);
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill('Pelora2025');
  await page.getByRole('button', { name: '登录' }).click();
}

test('an administrator disables an operator, who is signed out and kept out, and enables it again', async ({ browser }) => {
  const [chief, editor] = [await consolePage(browser), await consolePage(browser)];
  await signIn(editor, 'editor');
  await expect(editor.getByRole('heading', { name: '公告' })).toBeVisible();
  await signIn(chief, 'admin');
  await chief.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '操作员', exact: true }).click();

  const row = (name: string) => chief.getByRole('row').filter({ has: chief.getByRole('cell', { name, exact: true }) });
  // Nobody is offered to disable themselves.
  await expect(row('admin').getByRole('button', { name: '停用' })).toHaveCount(0);
  await row('editor').getByRole('button', { name: '停用' }).click();
  await chief.getByRole('dialog').getByRole('button', { name: '停用' }).click();
  await expect(row('editor').getByText('已停用')).toBeVisible();
  await expect(row('editor').getByRole('button', { name: '启用' })).toBeVisible();
  expect(await seriousFaults(chief)).toEqual([]);
  if (shotsDir) await chief.screenshot({ path: `${shotsDir}/console-operators-disabled.png` });

  // The editor's next call finds its session gone; signing in again is refused with the reason.
  await editor.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '实时资讯', exact: true }).click();
  await expect(editor.getByPlaceholder('请输入用户名')).toBeVisible();
  await signIn(editor, 'editor');
  await expect(editor.locator('.login__error')).toHaveText('该账号已停用，请联系管理员');

  await row('editor').getByRole('button', { name: '启用' }).click();
  await chief.getByRole('dialog').getByRole('button', { name: '启用' }).click();
  await expect(row('editor').getByText('正常')).toBeVisible();
  await signIn(editor, 'editor');
  await expect(editor.getByRole('heading', { name: '公告' })).toBeVisible();
  await Promise.all([chief.context().close(), editor.context().close()]);
});
