import { KeyValueStore } from '../platform/key-value-store';

/** In-memory KeyValueStore; values are kept as JSON text, as the real stores keep them. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly texts = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, JSON.stringify(value));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.texts.set(key, JSON.stringify(value) ?? 'null');
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }

  /** The value stored under `key`, decoded; undefined when the key was never written. */
  stored(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
