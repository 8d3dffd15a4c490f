import { inject, type InjectionKey } from 'vue';
import { useApp } from '@/core/context';
import type { PageEntry, PageLifecycle } from './stack';

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('pageEntry');

/**
 * Connects a screen's view model to the page stack: `load` with the query once placed,
 * `show`/`hide` as the page comes to the top or is covered, `unload` when it leaves.
 * Call it from the setup of a page's view.
 */
export function usePage<T extends PageLifecycle>(viewModel: T): T {
  const entry = inject(pageEntryKey);
  if (!entry) throw new Error('usePage outside a page');
  const { nav } = useApp();
  nav.attach(entry.id, viewModel);
  return viewModel;
}

/** The query of the page this view belongs to. */
export function usePageQuery(): PageEntry['query'] {
  return inject(pageEntryKey)?.query ?? {};
}
