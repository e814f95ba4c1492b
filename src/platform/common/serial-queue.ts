/**
 * Runs asynchronous operations one after another in the order they were issued, so a later
 * operation never overtakes an earlier one. A failed operation does not stop the ones after it.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
