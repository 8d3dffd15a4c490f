import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteFair, endFair, findFair, listFairs, saveFair } from '../../admin/fairs';
import { pageQuery } from '../../fairs/paging';
import type { Db } from '../../db/index';
import { fail, ok, parse } from '../../http/envelope';
import { change } from './access';
import { flag, id, idParams, keyword, line, picture, pictureKept, richText } from './fields';

const dateTime = (label: string) =>
  z.string({ error: `请选择${label}` }).regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, `${label}格式不正确`);

const hhmm = (label: string) => z.string({ error: `请选择${label}` }).regex(/^([01]\d|2[0-3]):[0-5]\d$/, `${label}格式应为时:分`);

const fairBody = z.object(
  {
    title: line('招聘会名称', 100),
    type: flag('招聘会类型不正确'),
    meetingStartTime: dateTime('开始时间'),
    meetingEndTime: dateTime('结束时间'),
    morningStartTime: hhmm('上午开始时间'),
    morningEndTime: hhmm('上午结束时间'),
    afternoonStartTime: hhmm('下午开始时间'),
    afternoonEndTime: hhmm('下午结束时间'),
    coverImg: picture('封面图片'),
    content: richText('招聘会介绍'),
    disableStatus: flag('上架状态不正确').default(0),
    enterpriseIds: z.array(id('企业编号不正确'), { error: '参会企业不正确' }).max(500, '参会企业过多').default([]),
  },
  { error: '请填写招聘会信息' },
);

const listQuery = pageQuery.extend({ keyword });

/** Fairs: list, create, edit, end, delete. Administrators only. */
export async function adminFairRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const existing = async (trx: Db, fairId: number) => (await findFair(trx, fairId)) ?? fail(404, '招聘会不存在');

  app.get('/fairs', async (request) => {
    const { keyword: term, ...paging } = parse(listQuery, request.query);
    return ok(await listFairs(db, paging, term));
  });

  app.get('/fairs/:id', async (request) => ok({ fair: await existing(db, parse(idParams, request.params).id) }));

  app.post('/fairs', async (request) => {
    const input = parse(fairBody, request.body);
    pictureKept(app, input.coverImg, undefined);
    const fair = await change(request, async (trx) => {
      const after = await existing(trx, await saveFair(trx, undefined, input, app.now()));
      return { result: after, entry: { action: 'create', target: 'fair', targetId: after.id, after } };
    });
    return ok({ fair });
  });

  app.post('/fairs/:id', async (request) => {
    const { id: fairId } = parse(idParams, request.params);
    const input = parse(fairBody, request.body);
    const fair = await change(request, async (trx) => {
      const before = await existing(trx, fairId);
      pictureKept(app, input.coverImg, before.coverImg);
      await saveFair(trx, fairId, input, app.now());
      const after = await existing(trx, fairId);
      return { result: after, entry: { action: 'update', target: 'fair', targetId: fairId, before, after } };
    });
    // Enterprises taken off the fair leave it and their queues there.
    app.polls.changed();
    return ok({ fair });
  });

  app.post('/fairs/:id/end', async (request) => {
    const { id: fairId } = parse(idParams, request.params);
    const fair = await change(request, async (trx) => {
      const before = await existing(trx, fairId);
      await endFair(trx, fairId, app.now(), app.config.timezone);
      const after = await existing(trx, fairId);
      return { result: after, entry: { action: 'end', target: 'fair', targetId: fairId, before, after } };
    });
    app.polls.changed();
    return ok({ fair });
  });

  app.delete('/fairs/:id', async (request) => {
    const { id: fairId } = parse(idParams, request.params);
    await change(request, async (trx) => {
      const before = await existing(trx, fairId);
      await deleteFair(trx, fairId);
      return { result: null, entry: { action: 'delete', target: 'fair', targetId: fairId, before } };
    });
    app.polls.changed();
    return ok();
  });
}
