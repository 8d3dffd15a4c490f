import { defineAsyncComponent, type Component } from 'vue';
import PageMissing from './PageMissing.vue';

// Every screen's view registers itself by its place: pages/<group>/<name>.vue is the path
// /pages/<group>/<name>. Each one is its own chunk, loaded when first opened.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const cache = new Map<string, Component>();

export function pageComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const load = views[`..${path}.vue`];
    component = load ? defineAsyncComponent(async () => (await load()).default) : PageMissing;
    cache.set(path, component);
  }
  return component;
}

/**
 * Starts fetching a screen's chunk ahead of its first opening, e.g. the screen that start-up is
 * about to show, so that it arrives alongside the service replies instead of after them.
 */
export function prefetchPage(path: string): void {
  void views[`..${path}.vue`]?.().catch(() => undefined);
}
