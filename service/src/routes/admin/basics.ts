import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentRelease, findBasicData, listBasicData, saveBasicData, saveRelease } from '../../admin/basics';
import { fail, ok, parse } from '../../http/envelope';
import { change } from './access';
import { line } from './fields';

const codeParams = z.object({ code: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '资料编码不正确') });
const contentBody = z.object({ content: z.string({ error: '请填写内容' }).max(200_000, '内容过长') }, { error: '请填写内容' });

const releaseBody = z.object(
  {
    version: z
      .string({ error: '请输入版本号' })
      .trim()
      .regex(/^\d{1,6}(\.\d{1,6}){0,3}$/, '版本号格式应为数字和点，如 1.2.0'),
    url: z
      .string({ error: '请输入下载地址' })
      .trim()
      .max(500, '下载地址过长')
      .regex(/^https:\/\/[^\s"'<>]+$/, '下载地址须以 https:// 开头'),
    note: line('更新说明', 500),
  },
  { error: '请填写版本信息' },
);

/** Agreements, the service telephone, the WeChat switch and the release. Administrators only. */
export async function adminBasicsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/basics', async () => ok({ list: await listBasicData(db), release: await currentRelease(db, app.config.release) }));

  app.post('/basics/:code', async (request) => {
    const { code } = parse(codeParams, request.params);
    const { content } = parse(contentBody, request.body);
    const kept = await change(request, async (trx) => {
      const before = (await findBasicData(trx, code)) ?? fail(404, '未找到该资料');
      const after = await saveBasicData(trx, code, content);
      return {
        result: after,
        entry: { action: 'update', target: 'basicData', targetId: code, before: { content: before.content }, after: { content: after } },
      };
    });
    return ok({ content: kept });
  });

  app.post('/release', async (request) => {
    const release = parse(releaseBody, request.body);
    await change(request, async (trx) => {
      const before = await currentRelease(trx, app.config.release);
      await saveRelease(trx, release, app.now());
      return { result: null, entry: { action: 'update', target: 'release', before, after: release } };
    });
    return ok({ release: { ...release, fromSettings: false } });
  });
}
