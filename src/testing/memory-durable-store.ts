import {
  DurableStore,
  encodeChange,
  removesPrefix,
  type StoreChange,
} from '../platform/durable-store';

/** In-memory DurableStore; values are kept as JSON text, and a write applies whole or not at all. */
export class MemoryDurableStore extends DurableStore {
  readonly texts = new Map<string, string>();
  /** Every write, as the keys it changed, in order. */
  readonly writes: string[][] = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, JSON.stringify(value));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async update(
    keys: readonly string[],
    change: (values: readonly unknown[]) => readonly StoreChange[],
  ): Promise<void> {
    const values = keys.map((key) => {
      const text = this.texts.get(key);
      return text === undefined ? null : (JSON.parse(text) as unknown);
    });
    this._apply(change(values));
  }

  async write(changes: readonly StoreChange[]): Promise<void> {
    this._apply(changes);
  }

  /** The value stored under `key`, decoded; undefined when the key holds none. */
  stored(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** Encodes every change before applying any, so a failing one leaves the store as it was. */
  protected _apply(changes: readonly StoreChange[]): void {
    const encoded = changes.map((c) => [c.key, encodeChange(c), removesPrefix(c)] as const);
    for (const [key, text, prefix] of encoded) {
      if (prefix) {
        for (const held of [...this.texts.keys()])
          if (held.startsWith(key)) this.texts.delete(held);
      } else if (text === undefined) this.texts.delete(key);
      else this.texts.set(key, text);
    }
    this.writes.push(encoded.map(([key]) => key));
  }
}
