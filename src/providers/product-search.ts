import { signal } from '@angular/core';

export type SearchState = 'idle' | 'searching' | 'done' | 'failed';

export interface ProductSearchOptions {
  /** Fewer characters than this (after trimming) search nothing. */
  minLength?: number;
  /** At most one request per this many milliseconds. */
  intervalMs?: number;
}

/**
 * Search-as-you-type against the ERP. Requests are spaced at least `intervalMs` apart, and the
 * last text typed is always searched once the interval allows (trailing edge). Results are shown
 * only for the text in the field now: an answer to an older text, even one that arrives after a
 * newer answer, is dropped.
 */
export class ProductSearch<T> {
  readonly results = signal<readonly T[]>([]);
  readonly state = signal<SearchState>('idle');

  private readonly _minLength: number;
  private readonly _intervalMs: number;
  private _text = '';
  private _lastRequestAt = -Infinity;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every request and every text that searches nothing; answers carry the value they were sent with. */
  private _generation = 0;

  constructor(
    private readonly _search: (text: string) => Promise<readonly T[]>,
    { minLength = 2, intervalMs = 250 }: ProductSearchOptions = {},
  ) {
    this._minLength = minLength;
    this._intervalMs = intervalMs;
  }

  /** The field's text changed. */
  setText(text: string): void {
    const trimmed = text.trim();
    if (trimmed === this._text) return;
    this._text = trimmed;
    if (trimmed.length < this._minLength) {
      this._cancelPending();
      this._generation++;
      this.results.set([]);
      this.state.set('idle');
      return;
    }
    if (this._timer !== undefined) return; // the pending request will take the newest text
    const wait = this._lastRequestAt + this._intervalMs - Date.now();
    if (wait <= 0) this._request();
    else this._timer = setTimeout(() => this._request(), wait);
  }

  /** Clears the field's results and forgets what is pending (the field was emptied or closed). */
  reset(): void {
    this.setText('');
  }

  private _request(): void {
    this._timer = undefined;
    this._lastRequestAt = Date.now();
    const generation = ++this._generation;
    const text = this._text;
    this.state.set('searching');
    let answer: Promise<readonly T[]>;
    try {
      answer = this._search(text);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (found) => {
        // Dropped too when the field moved on and its own request is still waiting its turn.
        if (generation !== this._generation || text !== this._text) return;
        this.results.set(found);
        this.state.set('done');
      },
      () => {
        if (generation !== this._generation || text !== this._text) return;
        this.results.set([]);
        this.state.set('failed');
      },
    );
  }

  private _cancelPending(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
