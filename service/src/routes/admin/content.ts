import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteContent, findContent, listContent, listSignups, publicationKinds, saveContent, setPinned, signupsCsv } from '../../admin/content';
import { pageQuery } from '../../fairs/paging';
import type { Db } from '../../db/index';
import type { PublicationKind } from '../../db/schema';
import { fail, ok, parse } from '../../http/envelope';
import { change } from './access';
import { flag, id, keyword, line, optionalLine, richText } from './fields';

const kindParams = z.object({ kind: z.enum(publicationKinds, { error: '内容类型不正确' }) });
const itemParams = kindParams.extend({ id: id('内容编号不正确') });

const contentBody = z.object(
  {
    title: line('标题', 200),
    content: richText('正文'),
    isTop: flag('置顶参数不正确').default(0),
    visibleType: flag('可见范围不正确').default(0),
    endTime: optionalLine('报名截止日期', 50),
    signSwitch: flag('报名开关不正确').default(0),
  },
  { error: '请填写内容' },
);

const listQuery = pageQuery.extend({ keyword, isTop: flag('置顶参数不正确').optional() });
const pinBody = z.object({ isTop: flag('置顶参数不正确') }, { error: '置顶参数不正确' });

/**
 * Announcements, real-time information (its pinned items are the home carousel), public posts and
 * training items, with the training sign-ups. Editors too.
 */
export async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const editor = { config: { role: 'editor' as const } };
  const existing = async (trx: Db, kind: PublicationKind, itemId: number) => (await findContent(trx, kind, itemId)) ?? fail(404, '内容不存在');

  app.get('/content/:kind', editor, async (request) => {
    const { kind } = parse(kindParams, request.params);
    const { keyword: term, isTop, ...paging } = parse(listQuery, request.query);
    return ok(await listContent(db, kind, paging, { keyword: term, isTop }));
  });

  app.get('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params);
    return ok({ item: await existing(db, kind, itemId) });
  });

  app.post('/content/:kind', editor, async (request) => {
    const { kind } = parse(kindParams, request.params);
    const input = parse(contentBody, request.body);
    const item = await change(request, async (trx) => {
      const after = await existing(trx, kind, await saveContent(trx, kind, undefined, input, app.now()));
      return { result: after, entry: { action: 'create', target: kind, targetId: after.id, after } };
    });
    return ok({ item });
  });

  app.post('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params);
    const input = parse(contentBody, request.body);
    const item = await change(request, async (trx) => {
      const before = await existing(trx, kind, itemId);
      await saveContent(trx, kind, itemId, input, app.now());
      const after = await existing(trx, kind, itemId);
      return { result: after, entry: { action: 'update', target: kind, targetId: itemId, before, after } };
    });
    return ok({ item });
  });

  app.post('/content/:kind/:id/top', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params);
    const { isTop } = parse(pinBody, request.body);
    await change(request, async (trx) => {
      const before = await existing(trx, kind, itemId);
      await setPinned(trx, kind, itemId, isTop);
      return { result: null, entry: { action: isTop ? 'pin' : 'unpin', target: kind, targetId: itemId, before: { isTop: before.isTop }, after: { isTop } } };
    });
    return ok();
  });

  app.delete('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params);
    await change(request, async (trx) => {
      const before = await existing(trx, kind, itemId);
      await deleteContent(trx, kind, itemId);
      return { result: null, entry: { action: 'delete', target: kind, targetId: itemId, before } };
    });
    return ok();
  });

  const training = async (params: unknown) => {
    const { id: itemId } = parse(z.object({ id: id('内容编号不正确') }), params);
    const item = await findContent(db, 'qualification', itemId);
    if (!item) return fail(404, '培训项目不存在');
    return item;
  };

  app.get('/trainings/:id/signups', editor, async (request) => {
    const item = await training(request.params);
    return ok({ list: await listSignups(db, item.id, app.config.timezone) });
  });

  app.get('/trainings/:id/signups.csv', editor, async (request, reply) => {
    const item = await training(request.params);
    const csv = signupsCsv(await listSignups(db, item.id, app.config.timezone));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="signups-${item.id}.csv"; filename*=UTF-8''${encodeURIComponent(`${item.title}-报名名单.csv`)}`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
