import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const iconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const fontFace = /@font-face\{[^}]*\}/;
const embeddedFont = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;
const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;

export interface IconFont {
  /** The icon style sheet, pointing at `fontFile` instead of the embedded font. */
  css: string;
  /** The font with only the kept glyphs, as WOFF2. */
  font: Buffer;
}

/**
 * Cuts the library's icon style sheet down to the named icons: their rules stay, every other
 * icon rule goes, and the embedded font is replaced by a subset of it in a file of its own,
 * fetched only when an icon is first drawn.
 */
export async function subsetIconCss(css: string, names: readonly string[], fontUrl: string): Promise<IconFont> {
  const face = fontFace.exec(css)?.[0];
  const base64 = face && embeddedFont.exec(face)?.[1];
  if (!face || !base64) throw new Error('icon font: no embedded WOFF2 font found in the icon style sheet');
  const keep = new Set(names);
  const glyphs: string[] = [];
  const stripped = css.replace(glyphRule, (rule, name: string, code: string) => {
    if (!keep.has(name)) return '';
    keep.delete(name);
    glyphs.push(String.fromCodePoint(parseInt(code, 16)));
    return rule;
  });
  if (keep.size > 0) throw new Error(`icon font: no such icons: ${[...keep].join(', ')}`);
  const font = await subsetFont(Buffer.from(base64, 'base64'), glyphs.join(''), { targetFormat: 'woff2' });
  // An icon has no fallback worth showing: it stays blank for the moment its font takes.
  const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${fontUrl}") format("woff2")}`;
  return { css: stripped.replace(face, ownFace), font };
}

/** Build step that applies `subsetIconCss` to the library's icon style sheet. */
export function iconFont(names: readonly string[], cacheDir: string): Plugin {
  return {
    name: 'pelora-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!iconCss.test(id.split('?')[0] ?? '')) return undefined;
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      const relativeUrl = relative(dirname(id), fontFile).split('\\').join('/');
      const { css, font } = await subsetIconCss(code, names, relativeUrl);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, font);
      return { code: css, map: null };
    },
  };
}
