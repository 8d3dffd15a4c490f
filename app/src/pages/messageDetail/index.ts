import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import type { NoticeInfo } from '@/types/info';
import { safe, type Reply } from '@/core/http';

/** One message: its time, then its title and content in one paragraph. */
export function createMessageDetailPage(app: AppContext, query: Query) {
  const state = reactive({ createTime: '', title: '', content: '' });

  return {
    state,
    load: safe(async () => {
      const reply = await app.api.rentNoticeinfoInfo<Reply & { noticeInfo: NoticeInfo }>(null, { id: query.id ?? '' });
      state.createTime = reply.noticeInfo.createTime ?? '';
      state.title = reply.noticeInfo.title ?? '';
      state.content = reply.noticeInfo.content ?? '';
    }),
  };
}
