/**
 * Keeps a set of listeners per event name and calls them synchronously, in the order they were
 * added.
 */
type Listener = (payload?: unknown) => void;

/** App-wide events, such as `onVideoEnd`. */
export class EventBus {
  private listeners = new Map<string, Set<Listener>>();

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: string, payload?: unknown): void {
    // Loops over a copy, so listeners added or removed meanwhile don't change this round.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
}
