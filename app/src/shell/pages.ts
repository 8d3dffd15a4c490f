import { defineAsyncComponent, type Component } from 'vue';
import { pathMap, tabItems } from '@/components/tab-bar/tabBar';
import { settings } from '@/settings';
import { requestsQuiet } from '@/core/http';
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
export function prefetchPage(path: string): Promise<void> {
  return (views[`..${path}.vue`]?.() ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

const resumePath = '/pages/resume/index';
const otherTabs = tabItems(settings.role)
  .map((tab) => pathMap[tab.name])
  .filter((path) => path !== pathMap.index);

/**
 * The screens most often opened next from a screen: the tabs from the home screen (and for a job
 * seeker the résumé, the personal centre's first entry, whose own pictures would hold its chunk
 * up), and the fair road (fair list → fair detail → enterprise list → enterprise detail). A tap on
 * one of them then waits for the service only, not for the screen's chunks as well.
 * A recruiter's fair tab is most often its live queue, which starts polling at once: the main
 * thread and the connections stay with it there (a prefetched screen's code and styles are
 * evaluated and applied as they arrive, a long task in the queue's first seconds).
 */
export const likelyNext: Readonly<Record<string, readonly string[]>> = {
  [pathMap.index]: settings.role === '1' ? otherTabs : [...otherTabs, resumePath],
  ...(settings.role === '1' ? {} : { '/pages/video/index': ['/pages/enterpriseDetail/jobFairDetail', resumePath] }),
  '/pages/enterpriseDetail/jobFairDetail': ['/pages/enterpriseList/index'],
  '/pages/enterpriseList/index': ['/pages/enterpriseDetail/index'],
  [pathMap.personalCenter]: [resumePath],
};

/** How long the screen's service calls must have been quiet before a prefetch goes. */
const quietMs = 350;
/** The longest a prefetch waits for that before it goes anyway. */
const quietWaitMs = 4000;

/** Runs `task` once the phone has nothing better to do (or after a short while at the latest). */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
  else window.setTimeout(task, 200);
}

/**
 * Once a shown screen has drawn itself and its first service calls have answered, fetches the
 * chunks of the screens likely to follow it; a phone has few connections, and the screen's own
 * replies come first.
 */
export function prefetchAfter(path: string): void {
  const next = likelyNext[path];
  if (!next) return;
  whenIdle(() => {
    const giveUp = new Promise((resolve) => window.setTimeout(resolve, quietWaitMs));
    void Promise.race([requestsQuiet(quietMs), giveUp]).then(() => next.forEach((nextPath) => void prefetchPage(nextPath)));
  });
}
