import { pageUrl } from '@/nav/url';
import type { InfoItem } from '@/types/info';

const imageStart = '<img ';

/**
 * The picture addresses of HTML content, in order: every `<img ` element (lower case, with a
 * blank) whose tag holds `src=` and a quote; the value after its last `src=` up to the next quote.
 */
export function extractImages(content: string | undefined | null): string[] {
  const found: string[] = [];
  if (!content) return found;
  let from = content.indexOf(imageStart);
  while (from !== -1) {
    const close = content.indexOf('>', from);
    const value = lastSourceOf(content.slice(from, close === -1 ? undefined : close));
    if (value) found.push(value);
    from = content.indexOf(imageStart, from + imageStart.length);
  }
  return found;
}

function lastSourceOf(tag: string): string {
  let value = '';
  for (const match of tag.matchAll(/src=["']([^"']*)/g)) value = match[1];
  return value;
}

/** Each record with `img` rebuilt from its content. */
export function withImages<T extends InfoItem>(records: T[]): T[] {
  return records.map((record) => ({ ...record, img: extractImages(record.content) }));
}

/** "2023-05-12 10:00:00" → "05/12 ": month, day and the blank behind them. */
export function shortDate(createTime: string | undefined): string {
  return (createTime ?? '').slice(5, 11).replace('-', '/');
}

/** The address of an item's detail screen: the record travels whole, as JSON, in `item`. */
export function detailUrl(item: InfoItem, title: string, type: number | string): string {
  return pageUrl('/pages/detail/index', { item: JSON.stringify(item), title, type });
}
