import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe } from '@/core/http';

/** One message: its time, then its title and content in one paragraph. */
export function createMessageDetailPage(app: AppContext, query: Query) {
  const state = reactive({ createTime: '', title: '', content: '' });

  return {
    state,
    load: safe(async () => {
      const { noticeInfo } = await app.api.rentNoticeinfoInfo(null, { id: query.id ?? '' });
      state.createTime = noticeInfo.createTime;
      state.title = noticeInfo.title;
      state.content = noticeInfo.content;
    }),
  };
}
