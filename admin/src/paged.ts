import { reactive, ref, type Ref } from 'vue';

/** A list read page by page: the rows shown, the total, and a loading flag for the table. */
export function usePaged<T>(load: (page: number, limit: number) => Promise<{ page: { list: T[]; totalCount: number } }>) {
  const rows = ref([]) as Ref<T[]>;
  const state = reactive({ page: 1, limit: 10, total: 0, loading: false });
  async function reload(page = state.page): Promise<void> {
    state.loading = true;
    try {
      const reply = await load(page, state.limit);
      rows.value = reply.page.list;
      state.total = Number(reply.page.totalCount);
      state.page = page;
    } finally {
      state.loading = false;
    }
  }
  return { rows, state, reload };
}
