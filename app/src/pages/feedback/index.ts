import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';

export const closeAfterMs = 1500;

/** A suggestion or problem report with at most one screenshot. */
export function createFeedbackPage(app: AppContext) {
  const state = reactive({ content: '', imgs: '' });
  let closing: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    changeFile(url: string) {
      state.imgs = url;
    },
    submit: safe(async () => {
      // Blanks alone are no feedback; a real report is sent as typed.
      if (state.content.trim() === '') return toast('请输入反馈建议');
      await app.api.saveOpinion({ content: state.content, imgs: state.imgs, terminalType: 0 });
      toast('提交成功');
      clearTimeout(closing);
      closing = setTimeout(() => app.nav.back(), closeAfterMs);
    }),
    unload() {
      clearTimeout(closing);
    },
  };
}
