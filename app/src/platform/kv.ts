/**
 * The phone's persistent key-value store: text values without expiry.
 * Reads are synchronous from a mirror filled by `load()` at boot; writes update the
 * mirror at once and reach the device store in the background.
 */
export interface KeyValuePort {
  load(): Promise<void>;
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null;
  set(key: string, value: string): void;
}
