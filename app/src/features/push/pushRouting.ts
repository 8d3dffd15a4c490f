import type { Navigator } from '@/nav/stack';
import type { PushMessage } from '@/platform/push';

/** A payload as a record: JSON text is read; text that is not valid JSON counts as an empty record. */
export function payloadRecord(payload: unknown): Record<string, unknown> {
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

/** The payload's `params` as the enterprise detail's query (`enterpriseId` read as `id`). */
function paramsQuery(payload: unknown): string {
  const params = payloadRecord(payload).params;
  return (typeof params === 'string' ? params : '').replace('enterpriseId', 'id');
}

/** Opens the screen that fits a tapped notification, chosen by its title. */
export function routePushMessage(message: PushMessage, roleId: string, nav: Navigator): void {
  let title = message.title;
  let payload = message.payload;
  if (message.aps?.alert) {
    title = message.aps.alert.title;
    payload = { params: message.payload };
  }
  switch (title) {
    case '企业上线通知':
      nav.push(roleId === '1' ? '/pages/video/index' : `/pages/enterpriseDetail/index?${paramsQuery(payload)}`);
      return;
    case '预约面试通知':
    case '排队已取消':
      nav.push(roleId === '1' ? '/pages/video/index' : '/pages/enterpriseList/index');
      return;
    case '面试即将开始':
      nav.push(`/pages/enterpriseDetail/index?${paramsQuery(payload)}`);
      return;
    case '视频邀请通知':
      return;
    default:
      nav.push('/pages/message/index');
  }
}
