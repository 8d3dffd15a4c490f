import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentRelease } from '../../admin/basics';
import { ok, parse } from '../../http/envelope';

const versionText = /^\d{1,6}(\.\d{1,6}){0,3}$/;

const updateBody = z.object(
  {
    appId: z.string({ error: '应用标识不正确' }).max(128, '应用标识不正确').optional(),
    version: z.string({ error: '版本号不正确' }).regex(versionText, '版本号不正确'),
    os: z.string({ error: '系统名称不正确' }).max(32, '系统名称不正确').optional(),
  },
  { error: '请求参数不正确' },
);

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
  app.post('/rent/appversion/updateApp', { config: { public: true } }, async (request) => {
    const { version } = parse(updateBody, request.body);
    const release = await currentRelease(app.db, app.config.release);
    if (compareVersions(version, release.version) < 0) {
      return ok({ data: { status: '1', note: release.note, url: release.url, version: release.version } });
    }
    return ok({ data: { status: '0', note: '已是最新版本' } });
  });
}
