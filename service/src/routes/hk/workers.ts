/*
 * Serves the home-services worker's own application and the employers' view of workers. The
 * worker's calls take the ID from the login and pass it to the store, while the employers' calls
 * take an ID or a kind from the request. The owner gets `ownProfile` of the row, everyone else
 * `publicProfile`.
 */
import type { FastifyInstance } from 'fastify';
import { contract, kindFlags } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { assertPictures } from '../../http/pictures';
import { routes } from '../../http/route';
import { pageOf } from '../../fairs/paging';
import { audit } from '../../housekeeping/kinds';
import { findWorker, listWorkers, ownProfile, publicProfile, retractWorker, saveWorker, toggleOnline } from '../../housekeeping/store';
import { currentUser } from '../../plugins/index';

const lists = { yuesao: contract.hk_yuesaoList, yuersao: contract.hk_yuersaoList, baomu: contract.hk_baomuList, hugong: contract.hk_hugongList } as const;

/**
 * Home-services workers: the caller's own application (save, read, withdraw, online switch) and
 * what employers read, the lists by kind and an approved worker's profile.
 */
export async function hkWorkerRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.hk_addOrUpdate, async ({ body }, request) => {
    const userId = currentUser(request).id;
    assertPictures(app, [body.avatarUrl, body.photoUrl]);
    // An absent, null or empty `userId` stands for the caller. Anything else must equal the
    // login's ID as a number, so "42" passes for user 42, and text that gives NaN is refused.
    if (body.userId !== undefined && body.userId !== null && body.userId !== '' && Number(body.userId) !== userId) {
      return fail(403, '无权修改他人的申请信息');
    }
    await saveWorker(app.db, userId, body, app.now());
    return {};
  });

  route(contract.hk_usrInfo, async (_input, request) => {
    const row = await findWorker(app.db, currentUser(request).id);
    // Having no application is no error: the reply just lacks `uk`.
    return row ? { uk: ownProfile(row) } : {};
  });

  route(contract.hk_usrInfoByUserId, async ({ params: { userId } }, request) => {
    currentUser(request);
    const row = await findWorker(app.db, userId);
    // A missing worker and an unapproved one get the same answer, so it does not reveal that an
    // application exists.
    if (!row || row.is_audit !== audit.approved) return fail(404, '该人员暂未通过审核或已不存在');
    return { uk: publicProfile(row) };
  });

  route(contract.hk_showOrHide, async (_input, request) => {
    const isShow = await toggleOnline(app.db, currentUser(request).id, app.now());
    if (isShow === undefined) return fail(409, '审核通过后才可上线接单');
    return { isShow };
  });

  route(contract.hk_retractInfo, async (_input, request) => {
    const withdrawn = await retractWorker(app.db, currentUser(request).id, app.now());
    if (!withdrawn) return fail(409, '当前没有审核中的申请');
    return {};
  });

  // Every kind flag gets its own route, so a flag added to `kindFlags` needs its contract in
  // `lists` too.
  for (const kind of kindFlags) {
    route(lists[kind], async ({ query: paging }, request) => {
      currentUser(request);
      const { list, totalCount } = await listWorkers(app.db, kind, paging);
      return pageOf(list, totalCount);
    });
  }
}
