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
