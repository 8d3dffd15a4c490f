/*
 * Checks how modules are divided between the main chunk, the start-up chunk and the fair tab, and
 * which tags preload the start-up chunk. The division is tested by walking a small hand-written
 * import graph, and the tags by a bundle of three fake chunks. The last group leaves fixtures
 * behind: it collects the Vant tags used in the real sources and compares what the resolver
 * answers with the installed library.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { fairTabModules, preloadTags, startupModules } from '../build/firstScreenChunks';
import { vantComponents } from '../build/vantComponents';

const root = '/app';
const at = (path: string) => join(root, path);

// main.ts -> vue, shared; the three first screens; one other screen with a picker of its own.
const graph: Record<string, string[]> = {
  [at('src/main.ts')]: ['vue', at('src/shared.ts')],
  [at('src/shared.ts')]: ['vue'],
  [at('src/pages/entry/index.vue')]: ['vue', at('src/components/CommonModal.vue')],
  [at('src/components/CommonModal.vue')]: [at('src/shared.ts'), 'vant/es/popup'],
  [at('src/pages/login/index.vue')]: [at('src/components/FixNav.vue'), 'vant/es/field'],
  [at('src/pages/index/index.vue')]: [at('src/components/FixNav.vue'), 'vant/es/swipe', at('src/shared.ts')],
  [at('src/pages/other/index.vue')]: ['vant/es/picker', at('src/components/FixNav.vue')],
  [at('src/pages/video/index.vue')]: [at('src/pages/video/Panel.vue'), at('src/utils/salary.ts'), at('src/components/FixNav.vue'), 'vue'],
  [at('src/pages/video/Panel.vue')]: ['vant/es/empty', at('src/shared.ts')],
  'vant/es/swipe': ['vant/es/utils'],
};
/**
 * Gives the one field the walk reads. An id without an entry, such as 'vue' or 'vant/es/field',
 * counts as a module with no imports, which ends the walk there.
 */
const lookup = (id: string) => ({ importedIds: graph[id] ?? [] });

describe('the start-up chunk', () => {
  it('holds the three first screens and what they import, but not what the main chunk holds or other screens alone use', () => {
    // `vant/es/utils` is reached only through swipe, so imports are followed to any depth.
    // `shared.ts` and 'vue' are reached too, but main.ts already holds them. The picker is missing
    // because only the other screen imports it. Both sides are sorted, so the order of the set
    // doesn't matter.
    expect([...startupModules(root, lookup)].sort()).toEqual(
      [
        at('src/components/CommonModal.vue'),
        at('src/components/FixNav.vue'),
        at('src/pages/entry/index.vue'),
        at('src/pages/index/index.vue'),
        at('src/pages/login/index.vue'),
        'vant/es/field',
        'vant/es/popup',
        'vant/es/swipe',
        'vant/es/utils',
      ].sort(),
    );
  });

  it("leaves out of the fair tab's modules what the main and start-up chunks hold", () => {
    // FixNav is imported here as well but belongs to the start-up chunk; 'vue' and `shared.ts`
    // belong to the main one.
    expect([...fairTabModules(root, lookup)].sort()).toEqual(
      [at('src/pages/video/index.vue'), at('src/pages/video/Panel.vue'), at('src/utils/salary.ts'), 'vant/es/empty'].sort(),
    );
  });

  it('is asked for by the page: its scripts but the main one, then its styles', () => {
    const chunk = (fileName: string, imports: string[], css: string[], isEntry = false) =>
      ({
        type: 'chunk',
        fileName,
        imports,
        isEntry,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
      }) as unknown as Rolldown.OutputChunk;
    // Keys equal the file names, since a chunk's `imports` lists file names and has to be looked
    // up here.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', [], ['assets/index-a.css'], true),
      'assets/startup-b.js': chunk('assets/startup-b.js', ['assets/index-a.js', 'assets/runtime-c.js'], ['assets/startup-b.css']),
      'assets/runtime-c.js': chunk('assets/runtime-c.js', [], []),
    } as unknown as Rolldown.OutputBundle;
    const tags = preloadTags(bundle['assets/startup-b.js'] as Rolldown.OutputChunk, bundle, '/hr/');
    // The entry chunk is left out together with its style sheet, although the start-up chunk
    // imports it. The runtime chunk stays, and each address gets the '/hr/' base.
    expect(tags.map(({ attrs }) => [attrs?.rel, attrs?.href])).toEqual([
      ['modulepreload', '/hr/assets/startup-b.js'],
      ['modulepreload', '/hr/assets/runtime-c.js'],
      ['stylesheet', '/hr/assets/startup-b.css'],
    ]);
    // A browser reuses a preloaded file only if the later request has the same mode, so
    // `crossorigin` has to be on every tag.
    expect(tags.every((tag) => tag.tag === 'link' && tag.injectTo === 'head' && tag.attrs?.crossorigin === true)).toBe(true);
  });
});

const library = createRequire(import.meta.url);

function* views(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* views(path);
    else if (entry.name.endsWith('.vue')) yield readFileSync(path, 'utf8');
  }
}

describe('Vant components', () => {
  it('come from their own modules, which export them, with their styles', async () => {
    const resolver = vantComponents();
    // The resolver type also allows a plain function; this check narrows it so that `resolve` can
    // be called below.
    if (typeof resolver === 'function') throw new Error('expected a resolver object');
    const tags = new Set<string>();
    for (const text of views(join(__dirname, '..', 'src'))) for (const [, tag] of text.matchAll(/<van-([a-z-]+)/g)) tags.add(tag as string);
    // Without this, a pattern that found nothing would let the loop below pass unnoticed.
    expect(tags.size).toBeGreaterThan(0);
    for (const tag of tags) {
      // Turns a tag into the component name Vue looks up: 'swipe-item' becomes 'VanSwipeItem'.
      const name = `Van${tag.replace(/(^|-)([a-z])/g, (_, _dash, letter: string) => letter.toUpperCase())}`;
      const resolved = await resolver.resolve(name);
      expect(resolved).toMatchObject({ from: `vant/es/${tag}`, sideEffects: `vant/es/${tag}/style/index` });
      const exported = resolved && typeof resolved === 'object' && 'name' in resolved ? (resolved.name ?? '') : '';
      const source = readFileSync(library.resolve(`vant/es/${tag}/index.mjs`), 'utf8');
      // Reads the names in the module's export list. An item with `as` stays one string, so the
      // resolved name has to stand there by itself. With no list found the value is undefined and
      // the expectation fails.
      const exports = /export \{([^}]*)\}/
        .exec(source)?.[1]
        ?.split(',')
        .map((item) => item.trim());
      expect(exports, `${name} from vant/es/${tag}`).toContain(exported);
    }
  });
});
