import type { FastifyInstance } from 'fastify';
import { contract, routerPath } from '@pelora/contract';
import type { Caller } from '../../context';
import { fail, parse } from '../../http/envelope';
import { KeptFields, keptWith, okJson } from '../../http/keptJson';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { enterpriseDetail, enterprisesAtFair, followedEnterprises } from '../../fairs/enterprises';
import { inlineLogo } from '../../fairs/logos';
import { pageOf } from '../../fairs/paging';
import { recordFairEntry } from '../../reports/entries';
import { waitField } from '../../fairs/waitEstimate';

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // The enterprises of a fair, in the fair's order, with how many of all of them are online.
  route(contract.enterpriseListNews, async ({ query: { meetingId, ...paging } }, request) => {
    const user = currentUser(request);
    // A seeker opening the fair's list entered the fair; its report counts each once a day.
    if (paging.page === 1 && user.roleId === '2') await recordFairEntry(db, meetingId, user.id, app.now(), app.config.timezone).catch(() => {});
    const { rows, total, online } = await enterprisesAtFair(db, meetingId, paging);
    const reply = pageOf(rows, total);
    return { page: { ...reply.page, onlineCount: online } };
  });

  // The enterprise as the caller sees it at a fair; polled once a second by every open detail.
  // The shared record is written out once per change and joined with the viewer's fields.
  const enterpriseInfo = async (caller: Caller, enterpriseId: number, meetingId: number): Promise<KeptFields> => {
    const userId = currentUser(caller).id;
    const detail = await enterpriseDetail(app.pollDb, app.polls, enterpriseId, meetingId, userId);
    if (!detail) return fail(404, '企业不存在');
    const { record, viewer } = detail;
    Object.assign(viewer, await waitField(app.waitEstimates, enterpriseId, viewer.aheadCount, record.queueFrozen));
    return new KeptFields(`"enterprise":${keptWith(record, viewer)}`);
  };
  route(contract.getEnterpriseInfo, async ({ params: { id, meetingId } }, request) => enterpriseInfo(request, id, meetingId));
  app.pollLane.add(
    `${app.prefix}${routerPath(contract.getEnterpriseInfo.path)}`,
    async (caller, params) => {
      const { id, meetingId } = parse(contract.getEnterpriseInfo.params, params);
      return okJson((await enterpriseInfo(caller, id, meetingId)).json);
    },
    contract.getEnterpriseInfo,
  );

  // The logo of an enterprise whose record holds it inline, at the address its detail gives.
  // The address changes with the picture, so the phone keeps it for good. A picture served from
  // our origin runs nothing, even when opened on its own.
  route(contract.enterpriseLogo, { config: { public: true } }, async ({ params: { id: enterpriseId } }, _request, reply) => {
    const row = await db.selectFrom('enterprises').select('cover_image').where('id', '=', enterpriseId).executeTakeFirst();
    const logo = inlineLogo(row?.cover_image ?? null) ?? fail(404, '文件不存在');
    return reply
      .type(logo.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(logo.bytes);
  });

  // The enterprises the caller follows, most recently followed first.
  route(contract.listByFocus, async ({ query: paging }, request) => {
    const userId = currentUser(request).id;
    const { rows, total } = await followedEnterprises(db, userId, paging);
    return pageOf(rows, total);
  });
}
