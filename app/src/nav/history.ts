import type { PageStack } from './stack';

interface HistoryState {
  peloraDepth: number;
}

/**
 * Mirrors the page stack into the browser history, so that the browser's back button goes
 * back one page. Addresses are kept in the hash, so no server-side routing is needed.
 */
export function mirrorStackToHistory(stack: PageStack, win: Window = window): void {
  const depth = () => stack.entries.length - 1;
  const hashOf = () => `#${stack.top.value?.url ?? ''}`;
  const state = (): HistoryState => ({ peloraDepth: depth() });
  let poppingTo: number | undefined;

  win.history.replaceState(state(), '', hashOf());

  stack.onChange((kind) => {
    if (poppingTo !== undefined) return;
    if (kind === 'push') win.history.pushState(state(), '', hashOf());
    else win.history.replaceState(state(), '', hashOf());
  });

  win.addEventListener('popstate', (event) => {
    const target = (event.state as HistoryState | null)?.peloraDepth;
    if (typeof target === 'number' && target < depth()) {
      poppingTo = target;
      stack.back(depth() - target);
      poppingTo = undefined;
    }
    // Keep the address bar truthful when the browser moved to an entry the stack no longer has.
    win.history.replaceState(state(), '', hashOf());
  });
}
