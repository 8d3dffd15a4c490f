import type { FastifyInstance } from 'fastify';
import { contract, type UpdateInfo } from '@pelora/contract';
import { currentRelease } from '../../admin/basics';
import { routes } from '../../http/route';

/** Negative when `a` is older than `b`; missing parts count as 0 ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The update check: an app older than the latest release (an operator's, else the setting) is offered it. Public. */
export async function appversionRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.updateApp, { config: { public: true } }, async ({ body: { version } }) => {
    const release = await currentRelease(app.db, app.config.release);
    const data: UpdateInfo =
      compareVersions(version, release.version) < 0
        ? { status: '1', note: release.note, url: release.url, version: release.version }
        : { status: '0', note: '已是最新版本' };
    return { data };
  });
}
