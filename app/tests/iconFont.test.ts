/*
 * Checks that the reduced icon font covers the icons used in the sources, and that building it
 * from the library's style sheet yields a small separate font file. The first test scans the real
 * sources for icon names, the second runs the subsetting itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { subsetIconCss } from '../build/iconFont';
import { iconNames } from '../build/icons';

const libraryCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(vue|ts)$/.test(entry.name)) yield readFileSync(path, 'utf8');
  }
}

/** Icon names our code hands to the library: `<van-icon name>`, `icon` props, and `icon: '…'` fields. */
function namesInSource(): Set<string> {
  const names = new Set<string>();
  for (const text of sources(join(__dirname, '..', 'src'))) {
    for (const [tag] of text.matchAll(/<van-icon\b[^>]*>/g)) {
      // Wrapping the attribute in quotes lets one pattern read both forms: a plain name becomes a
      // quoted word, and a bound expression with a choice already contains its quoted names.
      for (const [, attr] of tag.matchAll(/\bname="([^"]*)"/g)) for (const [, name] of `'${attr}'`.matchAll(/'([a-z][a-z0-9-]*)'/g)) names.add(name);
    }
    for (const [, name] of text.matchAll(/<van-[a-z-]+\b[^>]*\s(?:left-|right-)?icon="([a-z][a-z0-9-]*)"/g)) names.add(name);
    for (const [, name] of text.matchAll(/\bicon: '([a-z][a-z0-9-]*)'(?=\s*[,}])/g)) names.add(name);
  }
  return names;
}

describe('icon font', () => {
  it('keeps a glyph for every icon the screens name', () => {
    // Only missing names fail; a listed icon that no screen names is allowed here.
    const missing = [...namesInSource()].filter((name) => !(iconNames as readonly string[]).includes(name));
    expect(missing).toEqual([]);
  });

  it('replaces the embedded font by a small subset file and drops the other icons', async () => {
    const { css, font } = await subsetIconCss(libraryCss, iconNames, './vant-icon.woff2');
    expect(css).not.toMatch(/data:font|alicdn/);
    expect(css).toContain('font-display:block;src:url("./vant-icon.woff2") format("woff2")');
    // Both lists must match exactly, so a rule left over fails as well as one that is lost.
    expect([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map(([, name]) => name).sort()).toEqual([...iconNames].sort());
    expect(font.subarray(0, 4).toString()).toBe('wOF2');
    expect(font.length).toBeLessThan(8 * 1024);
    // A mistyped name stops the build step instead of silently giving no glyph.
    await expect(subsetIconCss(libraryCss, ['no-such-icon'], 'x')).rejects.toThrow('no such icons: no-such-icon');
  });
});
