import type { Plugin } from 'vite';

// A font source on another host after the bundled one, as in `src: url(data:…) format("woff2"),
// url(//cdn…) format("woff")`.
const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g;

/**
 * Drops remote fallbacks from the fonts of the stylesheets, so the app loads its icon font from
 * the bundle only: no request to another host, and nothing the content policy has to refuse.
 */
export function localFonts(): Plugin {
  return {
    name: 'pelora-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes('@font-face')) return undefined;
      return { code: code.replace(remoteFallback, ''), map: null };
    },
  };
}
