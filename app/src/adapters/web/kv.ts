import type { KeyValuePort } from '@/platform/kv';

/**
 * localStorage, with keys namespaced per edition so that the job-seeker and recruiter
 * editions served from one origin never read each other's login.
 */
export function createWebKeyValue(namespace: string, storage: Storage = window.localStorage): KeyValuePort {
  const prefix = `pelora:${namespace}:`;
  const mirror = new Map<string, string>();
  return {
    async load() {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) mirror.set(key.slice(prefix.length), storage.getItem(key) ?? '');
      }
    },
    get(key) {
      return mirror.has(key) ? (mirror.get(key) as string) : null;
    },
    set(key, value) {
      mirror.set(key, value);
      try {
        storage.setItem(prefix + key, value);
      } catch (error) {
        console.warn('storage write failed', key, error);
      }
    },
  };
}
