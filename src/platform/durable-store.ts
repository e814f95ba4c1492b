/** One entry of a durable write: the value to keep under the key, or the key to forget. */
export type StoreChange =
  | { readonly key: string; readonly value: unknown }
  | {
      readonly key: string;
      readonly remove: true;
      /** Every key that starts with `key` goes, in one step however many there are. */
      readonly prefix?: true;
    };

/**
 * A store of JSON values whose writes are on the disk when they resolve, so that what the worker
 * was told survives the process being killed right after. A write of several keys is one
 * transaction: after a crash either all of it is there or none of it.
 */
export abstract class DurableStore {
  /** The stored value, or null when the key holds none. */
  abstract get<T = unknown>(key: string): Promise<T | null>;

  /** The stored values of the keys, in order (null where a key holds none). */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  /**
   * Reads the keys and writes the changes `change` makes of their values, in one transaction.
   * `change` runs inside the transaction and must not wait for anything. Resolves once the
   * transaction is committed to the disk; rejects (with nothing written) when it fails.
   */
  abstract update(
    keys: readonly string[],
    change: (values: readonly unknown[]) => readonly StoreChange[],
  ): Promise<void>;

  /** The changes in one transaction; values are taken as they are at the call. */
  abstract write(changes: readonly StoreChange[]): Promise<void>;
}

/** The change's value as JSON text, or undefined for a removal. */
export function encodeChange(change: StoreChange): string | undefined {
  return 'remove' in change ? undefined : (JSON.stringify(change.value) ?? 'null');
}

/** Whether the change removes every key that starts with its key. */
export function removesPrefix(change: StoreChange): boolean {
  return 'prefix' in change && change.prefix === true;
}
