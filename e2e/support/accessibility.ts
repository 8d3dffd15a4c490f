import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './app';

/**
 * The screen's serious and critical accessibility faults, once its dialogs have finished opening
 * and the console's passing notices ("已保存") have gone: a notice is not part of the screen, and
 * one fading out mid-check would be measured half transparent.
 */
export async function seriousFaults(page: Page): Promise<string[]> {
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"], .el-message')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
