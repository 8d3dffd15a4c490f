import type { Query } from '@/nav/url';
import type { Enterprise } from '@/types/fair';

/** A record handed over as JSON text in the query; anything unreadable gives an empty one. */
export function recordFromQuery<T extends object>(text: string | undefined): Partial<T> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** The enterprise introduction: name and the whole text. */
export function createEnterpriseContentPage(_app: unknown, query: Query) {
  const enterprise = recordFromQuery<Enterprise>(query.item);
  return {
    state: {
      name: enterprise.name || '招聘会',
      introd: enterprise.introd || '暂无详情',
    },
  };
}
