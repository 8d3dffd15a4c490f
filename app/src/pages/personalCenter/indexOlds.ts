/*
 * Adds a count of followed enterprises and a guarded way to the fairs to the shared centre; load
 * records whether the certification state was known, and openMyFairs depends on that.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { safe, type PageReply } from '@/core/http';
import { toast } from '@/utils/index';
import { createCentre } from './centre';

/** The compact personal centre: avatar, registration date, followed enterprises and the tools. */
export function createCompactCentrePage(app: AppContext) {
  const centre = createCentre(app);
  const local = reactive({ totalCount: 0, stateKnown: true });

  return {
    ...centre,
    local,
    load() {
      // refreshSession answers at once, without waiting for its request.
      local.stateKnown = centre.refreshSession();
    },
    show: safe(async () => {
      const reply = await app.api.listByFocus<PageReply<unknown>>();
      // A missing or non-numeric total becomes 0 instead of NaN.
      local.totalCount = Number(reply.page.totalCount) || 0;
    }),
    openMyFairs() {
      if (!local.stateKnown) toast('请先完成简历信息');
      else app.nav.push('/pages/enterpriseList/jobFair');
    },
  };
}
