import type { PageStack } from './stack';

interface HistoryState {
  peloraDepth: number;
}

/**
 * Mirrors the page stack into the browser history, so that the browser's back button goes
 * back one page. Addresses are kept in the hash, so no server-side routing is needed.
 *
 * The history holds one entry per page of the stack. When the app itself goes back, the
 * browser is moved back as many entries, so that the next press of its back button leaves the
 * page now on top instead of landing on an entry of a page that is gone.
 */
export function mirrorStackToHistory(stack: PageStack, win: Window = window): void {
  const depth = () => stack.entries.length - 1;
  const stateAt = (level: number): HistoryState => ({ peloraDepth: level });
  const hashAt = (level: number) => `#${stack.entries[level]?.url ?? ''}`;
  /** The depth of the history entry the browser stands on. */
  let current = depth();
  /** True while the browser is moving back on the app's behalf; changes meanwhile wait for it. */
  let traversing = false;
  let handlingPop = false;

  /** Makes the history from the current entry on match the stack. */
  function resync() {
    const target = depth();
    const base = Math.min(current, target);
    win.history.replaceState(stateAt(base), '', hashAt(base));
    for (let level = base + 1; level <= target; level++) win.history.pushState(stateAt(level), '', hashAt(level));
    current = target;
  }

  win.history.replaceState(stateAt(current), '', hashAt(current));

  stack.onChange((kind) => {
    if (handlingPop || traversing) return;
    if (kind === 'back' && depth() < current) {
      traversing = true;
      win.history.go(depth() - current);
      return;
    }
    if (kind === 'push') {
      win.history.pushState(stateAt(depth()), '', hashAt(depth()));
      current = depth();
    } else {
      // A whole new stack: the entry the browser stands on now holds its one page.
      current = 0;
      resync();
    }
  });

  win.addEventListener('popstate', (event) => {
    const landed = (event.state as HistoryState | null)?.peloraDepth;
    if (typeof landed === 'number' && landed > depth()) {
      // An entry of a page that has left the stack (the forward button, or the app went back
      // again while the browser was moving): step back to the page on top.
      traversing = true;
      win.history.go(depth() - landed);
      return;
    }
    if (!traversing && typeof landed === 'number' && landed < depth()) {
      handlingPop = true;
      stack.back(depth() - landed);
      handlingPop = false;
    }
    traversing = false;
    // Keep the address bar truthful; pages pushed while the browser was moving get their entries.
    current = typeof landed === 'number' ? landed : depth();
    resync();
  });
}
