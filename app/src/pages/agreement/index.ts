import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe } from '@/core/http';

/** An agreement text of the service, fetched by its code each time the screen opens. */
export function createAgreementPage(app: AppContext, query: Query) {
  const state = reactive({ title: query.title ?? '', content: '' });

  return {
    state,
    load: safe(async () => {
      const reply = await app.api.baseInfoByCode(null, { code: query.code ?? '' });
      state.content = reply.basicData.content;
    }),
  };
}
