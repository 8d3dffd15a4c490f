import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** The part of a module's graph entry that the grouping reads. */
export interface ModuleLinks {
  importedIds: readonly string[];
}

export type ModuleLookup = (id: string) => ModuleLinks | null;

/** Start-up shows the entry screen, then the login screen or the home screen. */
export const firstScreenViews = ['src/pages/entry/index.vue', 'src/pages/login/index.vue', 'src/pages/index/index.vue'] as const;

/** The name of the chunk that holds the first screens. */
export const startupChunk = 'startup';

/**
 * The job fair tab (a recruiter's live queue when online) and the name of the one chunk that
 * holds what it shares with other screens.
 */
export const fairTabView = 'src/pages/video/index.vue';
export const fairTabChunk = 'fairTab';

/** Every module `root` reaches through static imports, without passing through `stop`. */
function reach(root: string, lookup: ModuleLookup, stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const pending = [root];
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    pending.push(...(lookup(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The modules of the start-up chunk: the first screens' views and everything they import that the
 * main chunk does not hold already.
 */
export function startupModules(appRoot: string, lookup: ModuleLookup): Set<string> {
  const main = reach(join(appRoot, 'src/main.ts'), lookup);
  const modules = new Set<string>();
  for (const view of firstScreenViews) for (const id of reach(join(appRoot, view), lookup, main)) modules.add(id);
  return modules;
}

/**
 * The modules the job fair tab reaches beyond the main and start-up chunks. Those it shares with
 * other screens go in one chunk (the chunking keeps the ones no other screen uses in the tab's
 * own): left to the automatic splitting they come in a dozen small chunks, each one more request
 * on a phone's few connections before the tab can draw.
 */
export function fairTabModules(appRoot: string, lookup: ModuleLookup): Set<string> {
  const before = new Set([...reach(join(appRoot, 'src/main.ts'), lookup), ...startupModules(appRoot, lookup)]);
  return reach(join(appRoot, fairTabView), lookup, before);
}

/** The page's links that fetch a chunk and what it imports (but the main chunk) as the page loads. */
export function preloadTags(chunk: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle, base: string): HtmlTagDescriptor[] {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string) => {
    const current = bundle[file];
    if (!current || current.type !== 'chunk' || current.isEntry || scripts.has(file)) return;
    scripts.add(file);
    for (const css of current.viteMetadata?.importedCss ?? []) styles.add(css);
    current.imports.forEach(visit);
  };
  visit(chunk.fileName);
  const link = (rel: string, file: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: `${base}${file}` },
    injectTo: 'head',
  });
  return [...[...scripts].map((file) => link('modulepreload', file)), ...[...styles].map((file) => link('stylesheet', file))];
}

/**
 * The first screens come in one chunk, which the page asks for at once, beside the main chunk.
 * Left to the automatic splitting, what those screens share with the rest of the app lands in a
 * dozen small chunks each, which a phone fetches a few at a time, one round trip after another,
 * and only once the main chunk has run. The main chunk keeps everything the main script imports;
 * what the job fair tab shares with other screens comes in one chunk of its own (see
 * `fairTabModules`); every other screen keeps the automatic splitting. A signed-out start carries
 * the home screen's few kilobytes along; a signed-in one, the usual start of the app, saves a
 * round trip.
 */
export function firstScreenChunks(appRoot: string): Plugin {
  // One set per chunking pass, which hands every call the same context.
  const grouping = (modulesOf: (lookup: ModuleLookup) => Set<string>, chunk: string) => {
    const passes = new WeakMap<object, Set<string>>();
    return (id: string, context: Rolldown.ChunkingContext) => {
      let modules = passes.get(context);
      if (!modules) {
        modules = modulesOf((moduleId) => context.getModuleInfo(moduleId));
        passes.set(context, modules);
      }
      return modules.has(id) ? chunk : null;
    };
  };
  const startupGroup = grouping((lookup) => startupModules(appRoot, lookup), startupChunk);
  const fairTabGroup = grouping((lookup) => fairTabModules(appRoot, lookup), fairTabChunk);
  let base = '/';
  return {
    name: 'pelora-first-screen-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', tags: ['$initial'], priority: 2 },
                // The set has left out what the main chunk holds.
                { name: startupGroup, includeDependenciesRecursively: false, priority: 1 },
                // Only what another screen uses too: what the tab alone uses stays in its chunk.
                { name: fairTabGroup, minShareCount: 2, priority: 0 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const startup = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === startupChunk);
        return startup?.type === 'chunk' && bundle ? preloadTags(startup, bundle, base) : [];
      },
    },
  };
}
