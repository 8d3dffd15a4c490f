import { computed, ref } from 'vue';
import type { Operator } from '@pelora/contract/admin';

export type { Operator, OperatorRole } from '@pelora/contract/admin';

// The token lives for the browser tab only: closing the tab signs the operator out.
const tokenKey = 'pelora-admin-token';

const token = ref<string | null>(sessionStorage.getItem(tokenKey));
const operator = ref<Operator | null>(null);
/** The zone the service keeps fair days in. */
const timezone = ref('Asia/Shanghai');

/** The signed-in operator of this tab. */
export const session = {
  token,
  operator,
  timezone,
  isAdmin: computed(() => operator.value?.role === 'admin'),
  start(newToken: string, who: Operator): void {
    sessionStorage.setItem(tokenKey, newToken);
    token.value = newToken;
    operator.value = who;
  },
  clear(): void {
    sessionStorage.removeItem(tokenKey);
    token.value = null;
    operator.value = null;
  },
};
