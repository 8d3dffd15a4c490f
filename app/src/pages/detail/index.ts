import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import type { QualificationUpInfo } from '@/types/info';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';
import { webAddress } from '@/utils/links';

/** The record handed over in `item`; text that is not a JSON record gives an empty one. */
export function parseItem(text: string | undefined): Partial<QualificationUpInfo> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as QualificationUpInfo) : {};
  } catch {
    return {};
  }
}

/** The first address linked from the content (`<a href="...">`), if any. */
export function attachmentOf(content: string | undefined): string | undefined {
  const href = /<a\s[^>]*href=["']([^"']+)["']/i.exec(content ?? '')?.[1];
  return href && /^(https?:)?\//i.test(href) ? href : undefined;
}

/** One published item as it was handed over; training items (type 2) may be signed up for. */
export function createDetailPage(app: AppContext, query: Query) {
  const item = parseItem(query.item);
  const state = reactive({
    item,
    title: query.title ?? '',
    type: query.type ?? '',
    /** Signed up already: the button reads "已报名" and sends nothing. */
    signed: item.signStatus === 1,
    signing: false,
  });

  return {
    state,
    isTraining: state.type === '2',
    canSignUp: state.type === '2' && Boolean(item.signSwitch),
    isPublicJob: state.type === '1',
    back() {
      app.nav.back();
    },
    /** Opens the post's first linked file (its attachment) in the browser. */
    download() {
      // The browser of the phone needs a whole address, not one relative to the app's page.
      const link = webAddress(attachmentOf(item.content));
      if (link) void app.platform.device.openUrl(link);
      else toast('暂无可下载的附件');
    },
    signUp: safe(async () => {
      if (state.signed || state.signing) return;
      state.signing = true;
      try {
        const reply = await app.api.signUp({ id: item.id });
        if (reply.code !== 0) return;
        state.signed = true;
        toast('报名成功');
      } finally {
        state.signing = false;
      }
    }),
  };
}
