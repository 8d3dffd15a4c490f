import { computed, shallowReactive, type ComputedRef } from 'vue';
import { routeTitle } from './routes';
import { parsePageUrl, type Query } from './url';

export interface PageEntry {
  readonly id: number;
  readonly url: string;
  readonly path: string;
  readonly query: Query;
  readonly title: string;
}

/** The lifecycle steps a screen may have. */
export interface PageLifecycle {
  load?(query: Query): void;
  show?(): void;
  hide?(): void;
  unload?(): void;
}

export type NavigationKind = 'push' | 'back' | 'replaceAll';

export interface Navigator {
  /** Push a page on the stack. */
  push(url: string): void;
  /** Go back `delta` pages (one by default); the bottom page always stays. */
  back(delta?: number): void;
  /** Replace the whole stack with one page. */
  replaceAll(url: string): void;
}

/**
 * The phone's navigation stack: pages under the top stay alive with their state; `show` runs
 * when a page comes to the top or the app returns to the foreground, `hide` when it is covered
 * or the app goes to the background, `unload` when it leaves the stack.
 */
export class PageStack implements Navigator {
  readonly entries = shallowReactive<PageEntry[]>([]);
  readonly top: ComputedRef<PageEntry | undefined> = computed(() => this.entries[this.entries.length - 1]);
  /** Every navigation, in order, as "<kind> <url>". */
  readonly log: string[] = [];

  private nextId = 1;
  private lifecycles = new Map<number, PageLifecycle>();
  private shownId: number | undefined;
  private appVisible = true;
  private listeners: ((kind: NavigationKind, entry: PageEntry | undefined) => void)[] = [];
  private showListeners: ((entry: PageEntry) => void)[] = [];

  constructor(firstUrl?: string) {
    if (firstUrl) this.entries.push(this.makeEntry(firstUrl));
  }

  push(url: string): void {
    const entry = this.makeEntry(url);
    this.log.push(`push ${url}`);
    this.entries.push(entry);
    this.changed('push', entry);
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(delta, 1), this.entries.length - 1);
    if (count <= 0) return;
    this.log.push(`back ${count}`);
    for (const removed of this.entries.splice(this.entries.length - count, count)) this.remove(removed);
    this.changed('back', this.top.value);
  }

  replaceAll(url: string): void {
    const entry = this.makeEntry(url);
    this.log.push(`replaceAll ${url}`);
    const removed = this.entries.splice(0, this.entries.length, entry);
    for (const old of removed) this.remove(old);
    this.changed('replaceAll', entry);
  }

  /** Called by a screen once it is placed: runs `load`, then `show` if it is on top. */
  attach(entryId: number, lifecycle: PageLifecycle): void {
    const entry = this.entries.find((candidate) => candidate.id === entryId);
    if (!entry) return;
    this.lifecycles.set(entryId, lifecycle);
    lifecycle.load?.(entry.query);
    this.syncVisibility();
  }

  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    this.syncVisibility();
  }

  onChange(listener: (kind: NavigationKind, entry: PageEntry | undefined) => void): void {
    this.listeners.push(listener);
  }

  /** Called each time a placed page comes to the top (after its own `show`). */
  onShow(listener: (entry: PageEntry) => void): void {
    this.showListeners.push(listener);
  }

  private makeEntry(url: string): PageEntry {
    const { path, query } = parsePageUrl(url);
    return { id: this.nextId++, url, path, query, title: routeTitle(path) };
  }

  private remove(entry: PageEntry): void {
    const lifecycle = this.lifecycles.get(entry.id);
    this.lifecycles.delete(entry.id);
    if (this.shownId === entry.id) this.shownId = undefined;
    lifecycle?.unload?.();
  }

  private changed(kind: NavigationKind, entry: PageEntry | undefined): void {
    this.syncVisibility();
    for (const listener of this.listeners) listener(kind, entry);
  }

  private syncVisibility(): void {
    const wanted = this.appVisible ? this.top.value?.id : undefined;
    if (wanted === this.shownId) return;
    if (this.shownId !== undefined) {
      this.lifecycles.get(this.shownId)?.hide?.();
      this.shownId = undefined;
    }
    if (wanted !== undefined && this.lifecycles.has(wanted)) {
      this.shownId = wanted;
      this.lifecycles.get(wanted)?.show?.();
      const entry = this.top.value;
      if (entry) for (const listener of this.showListeners) listener(entry);
    }
  }
}
