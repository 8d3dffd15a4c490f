import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { contract } from '@pelora/contract';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { routes } from '../../http/route';
import type { AuthUser } from '../../auth/sessions';
import { currentUser } from '../../plugins/index';
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging';
import { formatDateTime } from '../../time';
import { reachableAsWorker } from '../../housekeeping/store';
import { sendMessage } from '../../realtime/sender';
import { messageNotice } from '../../outbox/notices';
import { findMessage, listMessages, recordMissedCall, type MessageRow } from '../../information/messages';
import { enterpriseById } from '../../fairs/enterprises';
import { nameOf, userExists } from '../../users/accounts';
import { assertApprovedWorker, assertRecruiterMayReach, countPlacedCall, takeMissedCallNotice } from '../../messaging/permissions';

const messageParams = z.object({ id: id('消息编号不正确') });

/** The one message a user may send another: a video invitation, in the service's own words. */
export const invitationTitle = '视频邀请通知';
export const interviewInvitationText = (enterprise: string) => `[${enterprise}]向你发起了视频面试邀请`;
export const workerInvitationText = '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。';

/** A worker who went offline takes no invitations (nor calls). */
export const workerOfflineText = '对方已下线，暂时无法接听';

/** Title and text of the message a callee gets for a call they did not take. */
export const missedCallTitle = '未接来电提醒';
export const missedCallText = (caller: string) => `${caller}向你发起了视频面试，你暂未接听，请留意后续通知。`;

export async function noticeinfoRoutes(app: FastifyInstance): Promise<void> {
  const asMessage = (row: MessageRow) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: formatDateTime(row.created, app.config.timezone),
  });

  const route = routes(app);
  app.get('/rent/noticeinfo/list', async (request) => {
    const paging = parse(pageQuery, request.query);
    const userId = currentUser(request).id;
    const { rows, total } = await listMessages(app.db, userId, { limit: paging.limit, offset: offsetOf(paging) });
    return ok(pageOf(rows.map(asMessage), total));
  });

  app.get('/rent/noticeinfo/info/:id', async (request) => {
    const { id: messageId } = parse(messageParams, request.params);
    const row = await findMessage(app.db, currentUser(request).id, messageId);
    if (!row) return fail(404, '消息不存在');
    return ok({ noticeInfo: asMessage(row) });
  });

  // A recruiter's call that the callee did not take.
  route(contract.sendBlockCall, async ({ params: { userId } }, request) => {
    const caller = currentUser(request);
    if (caller.roleId !== '1') return fail(403, '无权进行此操作');
    if (!(await userExists(app.db, userId))) return fail(404, '用户不存在');
    await assertRecruiterMayReach(app, caller, userId, '只能向本企业面试队列中的求职者发送未接来电提醒');
    await takeMissedCallNotice(app, caller.id, userId);
    const content = missedCallText(`[${await callerName(caller.id, caller.enterpriseId)}]`);
    // The missed call and the notice owed for it are kept together; the notice goes out from the outbox.
    const keys = await app.db.transaction().execute(async (trx) => {
      const missedId = await recordMissedCall(trx, caller.id, userId, app.now());
      return app.outbox.owe(trx, [messageNotice(`missed-call:${missedId}`, userId, { title: missedCallTitle, content, payload: {} }, app.now())]);
    });
    await app.outbox.send(keys);
    return {};
  });

  // A video invitation from one user to another: kept in the callee's messages and pushed to
  // their devices. Only invitations go this way, so nobody can put words of their own into
  // another user's messages.
  route(contract.pushMsgBySeeker, async ({ body }, request) => {
    const caller = currentUser(request);
    if (body.title !== invitationTitle) return fail(400, '只能发送视频邀请通知');
    if (!(await userExists(app.db, body.userId))) return fail(404, '用户不存在');
    const content = await invitationText(caller, body.userId, body.content);
    if (!content) return fail(403, '无权向该用户发送视频邀请');
    if (content === workerInvitationText && !(await reachableAsWorker(app.db, body.userId))) return fail(403, workerOfflineText);
    await sendMessage(app.db, app.realtime.relay, body.userId, { title: invitationTitle, content, payload: {} }, app.now(), app.phonePush);
    if (content !== workerInvitationText) await countPlacedCall(app, caller.id, body.userId);
    return {};
  });

  // An employer's invitation goes only to an approved worker; any other invitation is a
  // recruiter's, to a seeker its enterprise deals with, worded with its enterprise's name as the
  // service knows it.
  const invitationText = async (caller: AuthUser, targetId: number, sent: string): Promise<string | undefined> => {
    if (sent === workerInvitationText) {
      await assertApprovedWorker(app, targetId);
      return workerInvitationText;
    }
    if (caller.roleId !== '1' || !caller.enterpriseId) return undefined;
    await assertRecruiterMayReach(app, caller, targetId, '只能向本企业面试队列中的求职者发送视频邀请');
    const enterprise = await enterpriseById(app.db, caller.enterpriseId);
    return enterprise ? interviewInvitationText(enterprise.name) : undefined;
  };

  const callerName = async (userId: number, enterpriseId: number | null) => {
    const enterprise = enterpriseId ? await enterpriseById(app.db, enterpriseId) : undefined;
    if (enterprise?.name) return enterprise.name;
    return (await nameOf(app.db, userId)) || '招聘者';
  };
}
