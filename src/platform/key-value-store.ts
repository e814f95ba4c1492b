/**
 * Persistent key-value store of JSON values.
 * Operations are applied in the order they are issued, so a read issued after a write sees it.
 */
export abstract class KeyValueStore {
  /** The stored value, or null when the key was never written. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Forgets the key; a later read gives null. Removing a key never written does nothing. */
  abstract remove(key: string): Promise<void>;
}
