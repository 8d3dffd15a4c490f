/**
 * Page addresses are split into a path and a flat record of strings, and built from one, so
 * numbers and booleans put into an address come back as text.
 */
export type Query = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as '100%' makes `decodeURIComponent` throw; the raw text is kept so
    // that navigation goes on.
    return text;
  }
}

/** Splits a page address into its path and its query, with the values URL-decoded. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)) || '/';
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      // Splits at the first '=' only, so 'a=b=c' gives a the value 'b=c'; a repeated name keeps
      // its last value.
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

/** Builds `path?name=value&...` with the values URL-encoded. */
export function pageUrl(path: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
