/*
 * The list shown depends on the session's role, and a small dialog state stands between the first
 * tap and the irreversible call. Confirming starts the request, moves to the login screen and
 * finishes the local logout later, so that last part runs while this page is already covered.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';

export const recruiterItems = [
  '1.当前手机号所注册的企业的信息、岗位信息等内容，将被清空。',
  '2.本账号企业下，所获取的简历将被清空。',
  '3.本账号企业下，所产生的订单等相关内容，将被清空。',
  '4.本账号企业所发布的公告、通知等内容，将被清空。',
  '5.本账号企业收到的系统消息、公告等通知内容，将被清空。',
  '6.本账号企业的关注度、热度等数据，将被清空。',
  '7.注销后，当前企业将无法被Peloraapp用户查看或搜索到。',
  '8.注销成功后，再次注册时，需重新填写企业、岗位等基础信息，并重新进行审核。',
];

export const seekerItems = [
  '1.当前手机号所关联的账户信息、个人信息等内容，将被清空。',
  '2.本账号所关联的关注及与企业之间相关的内容，将被解除关联。',
  '3.本账号所产生的订单等相关内容，将被清空。',
  '4.本账号收到的系统消息、公告、企业消息等通知内容，将被清空。',
  '5.此手机号注销成功后，再次注册时，需重新填写简历信息等相关个人资料。',
];

export const cancelConfirmText = '注销账号后将清空本账号所有信息和数据，确定要注销吗？';

/** The account-cancellation screen: what cancelling removes, and the cancellation itself. */
export function createCancelAccountPage(app: AppContext, _query: Query = {}) {
  const { session, api, nav } = app;
  const state = reactive({ text: '', dialogOpen: false });
  const items = computed(() => (session.roleId === '1' ? recruiterItems : seekerItems));

  /** "我已知晓.确定注销". */
  function ask() {
    state.text = cancelConfirmText;
    state.dialogOpen = true;
  }

  function closeDialog() {
    state.dialogOpen = false;
  }

  /** "确定": the login screen opens at once; the session ends when the service has answered. */
  const confirm = safe(async () => {
    state.dialogOpen = false;
    // Started but not awaited, so the request is under way before the login screen covers this
    // page.
    const sent = api.cancellation();
    nav.push('/pages/login/index');
    // A rejection stops here: neither the success message nor the local logout runs, and the
    // session stays although the login screen is open.
    await sent;
    toast('注销成功');
    session.applyLoginOut();
  });

  return { state, items, ask, closeDialog, confirm, unload: closeDialog };
}
