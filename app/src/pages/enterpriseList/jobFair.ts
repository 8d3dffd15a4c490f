/*
 * Puts a search popup and a permission prompt around the shared fair list, created here for
 * 'mine'. The page's own state holds what the popup and prompt show, while the rows stay in the
 * list's state and a search goes through the list. The prompt exists from load onwards, so its
 * handlers do nothing before that.
 */
import { reactive } from 'vue';
import { createPermissionPrompt, type PermissionPrompt } from '@/components/enable-permissions/permissionPrompt';
import type { AppContext } from '@/core/context';
import { toast } from '@/utils/index';
import { createFairList } from '@/pages/video/components/fairList';

/** The user's own fairs, searchable, with the permission prompt on Android. */
export function createMyJobFairPage(app: AppContext) {
  const list = createFairList(app, 'mine');
  const state = reactive({ searchShown: false, keyword: '', permissionPromptShown: false });
  let prompt: PermissionPrompt | undefined;

  return {
    ...list,
    state,
    list: list.state,
    load() {
      prompt = createPermissionPrompt(app, () => (state.permissionPromptShown = true));
    },
    unload() {
      prompt?.cancel();
    },
    openSearch() {
      state.searchShown = true;
    },
    closeSearch() {
      state.searchShown = false;
    },
    /** "确定": an empty input keeps the popup open. */
    confirmSearch() {
      // " job " is searched as "job", and blanks alone count as empty.
      const term = state.keyword.trim();
      if (!term) return toast('请输入');
      state.searchShown = false;
      list.search(term);
    },
    /** "重置": every fair again. */
    resetSearch() {
      state.keyword = '';
      state.searchShown = false;
      list.search('');
    },
    promptConfirm() {
      prompt?.confirm();
    },
    promptClose() {
      prompt?.close();
    },
  };
}
