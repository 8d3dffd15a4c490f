import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { assertPictures } from '../../http/pictures';
import { pageOf, pageQuery } from '../../fairs/paging';
import { workerBody } from '../../housekeeping/fields';
import { audit, kindFlags } from '../../housekeeping/kinds';
import { findWorker, listWorkers, ownProfile, publicProfile, retractWorker, saveWorker, toggleOnline } from '../../housekeeping/store';
import { currentUser } from '../../plugins/index';

const workerParams = z.object({ userId: id('人员编号不正确') });

/**
 * Home-services workers: the caller's own application (save, read, withdraw, online switch) and
 * what employers read, the lists by kind and an approved worker's profile.
 */
export async function hkWorkerRoutes(app: FastifyInstance): Promise<void> {
  app.post('/hk/addOrUpdate', async (request) => {
    const userId = currentUser(request).id;
    const body = parse(workerBody, request.body ?? {});
    assertPictures(app, [body.avatarUrl, body.photoUrl]);
    if (body.userId !== undefined && body.userId !== null && body.userId !== '' && Number(body.userId) !== userId) {
      return fail(403, '无权修改他人的申请信息');
    }
    await saveWorker(app.db, userId, body, app.now());
    return ok();
  });

  app.get('/hk/usrInfo', async (request) => {
    const row = await findWorker(app.db, currentUser(request).id);
    return ok(row ? { uk: ownProfile(row) } : {});
  });

  app.get('/hk/usrInfoByUserId/:userId', async (request) => {
    currentUser(request);
    const { userId } = parse(workerParams, request.params);
    const row = await findWorker(app.db, userId);
    if (!row || row.is_audit !== audit.approved) return fail(404, '该人员暂未通过审核或已不存在');
    return ok({ uk: publicProfile(row) });
  });

  app.get('/hk/showOrHide', async (request) => {
    const isShow = await toggleOnline(app.db, currentUser(request).id, app.now());
    if (isShow === undefined) return fail(409, '审核通过后才可上线接单');
    return ok({ isShow });
  });

  app.get('/hk/retractInfo', async (request) => {
    const withdrawn = await retractWorker(app.db, currentUser(request).id, app.now());
    if (!withdrawn) return fail(409, '当前没有审核中的申请');
    return ok();
  });

  for (const kind of kindFlags) {
    app.get(`/hk/${kind}List`, async (request) => {
      currentUser(request);
      const paging = parse(pageQuery, request.query);
      const { list, totalCount } = await listWorkers(app.db, kind, paging);
      return ok(pageOf(list, totalCount));
    });
  }
}
