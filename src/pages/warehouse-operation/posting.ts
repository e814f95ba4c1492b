import { createLogger } from '../../core/logger';
import { ServerFailure } from '../../providers/server-failure';
import type { PostingModel, SentRecord, StockServer } from '../../providers/stock-server';

/**
 * Where a posting stands between presses of "Tallenna". Each state that holds a record id or a
 * sent record is what the next press must finish, so that nothing is booked twice:
 * - `idle`: nothing pending; the next save creates.
 * - `createUnknown`: a create got no answer; the record may exist. Look for it before creating.
 * - `completeFailed`: the record exists and its completion was answered with a passing error.
 * - `completeUnknown`: a completion got no answer; read the record's state before completing.
 * - `cancelPending`: a refused record could not be cancelled yet; cancel it before creating anew.
 *   The list stays as it was until then: an open record on the server holds those lines.
 */
export type PostingState =
  | { kind: 'idle' }
  | { kind: 'createUnknown'; sent: SentRecord }
  | { kind: 'completeFailed'; id: number; sent: SentRecord }
  | { kind: 'completeUnknown'; id: number; sent: SentRecord }
  | { kind: 'cancelPending'; model: PostingModel; id: number };

export type PostingOutcome =
  /**
   * Booked. The idle state it ends in is not handed to `persist`: the caller keeps the save and
   * drops the list in one write, and until then the list stands kept as a completion to check.
   */
  | { kind: 'done'; model: PostingModel; id: number; sent: SentRecord }
  /** Odoo refused the data: nothing was posted, the record (if any) is cancelled. */
  | { kind: 'refused'; failure: ServerFailure }
  /** Odoo refused the completion and the record could not be cancelled: the next save cancels it. */
  | { kind: 'refusedNotCancelled'; failure: ServerFailure }
  /** The server answered with an error that may pass; nothing was posted. */
  | { kind: 'failed'; step: 'create' | 'complete' | 'cancel' }
  /** No answer to a write: the next save checks before sending anything again. */
  | { kind: 'unknown' }
  | { kind: 'sessionExpired' };

/**
 * What throwing a list away left on the server: `discarded` (nothing open remains), `wasDone`
 * (a completion whose reply was lost had gone through: the stock is booked), `failed` (the
 * server could not be asked; the pending state is kept). The idle state of the first two is not
 * handed to `persist`: the caller removes the list.
 */
export type DiscardOutcome = { kind: 'discarded' } | { kind: 'wasDone' } | { kind: 'failed' };

/** What the screen may do in each state. */
export interface PostingAllows {
  /** Lines may be changed, removed and read. */
  edit: boolean;
  /** "Tallenna" may be pressed with an empty list: there is a record to finish. */
  saveWithoutLines: boolean;
}

export function postingAllows(state: PostingState, busy: boolean): PostingAllows {
  if (busy) return { edit: false, saveWithoutLines: false };
  switch (state.kind) {
    case 'idle':
      return { edit: true, saveWithoutLines: false };
    case 'cancelPending':
    case 'createUnknown':
    case 'completeFailed':
    case 'completeUnknown':
      // The lines are what the server may already hold: they stay as sent until it is known.
      return { edit: false, saveWithoutLines: true };
  }
}

type PostingServer = Pick<
  StockServer,
  'createTransfer' | 'createInventory' | 'complete' | 'cancel' | 'recordState' | 'findSentRecord'
>;

/** What a failed call tells: a ServerFailure as it came, anything else as no usable answer. */
export function failureOf(error: unknown): ServerFailure {
  return error instanceof ServerFailure ? error : new ServerFailure('unreachable');
}

/**
 * The posting of one operation screen: create, then complete, with each failure leading to the
 * state from which the next save goes on safely.
 */
export class Posting {
  private readonly _log = createLogger('Posting');
  private _state: PostingState;
  private _busy = false;

  /**
   * `persist` keeps a new state on the phone; the posting waits for it before the next request
   * goes out and before it reports an outcome, so a killed app finds where the save stood.
   */
  constructor(
    private readonly _server: PostingServer,
    initial: PostingState = { kind: 'idle' },
    private readonly _onChange: (state: PostingState, busy: boolean) => void = () => undefined,
    private readonly _persist: (state: PostingState) => Promise<void> = async () => undefined,
  ) {
    this._state = initial;
  }

  get state(): PostingState {
    return this._state;
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * One press of "Tallenna". `build` gives the record for a new create; it is called only when
   * nothing is pending from an earlier press.
   */
  async save(build: () => SentRecord): Promise<PostingOutcome> {
    if (this._busy) throw new Error('a save is already running');
    this._setBusy(true);
    try {
      return await this._save(build);
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * The worker throws the list away: a record its posting left open on the server is cancelled,
   * so nothing half-made stays behind.
   */
  async discard(): Promise<DiscardOutcome> {
    if (this._busy) throw new Error('a save is running');
    this._setBusy(true);
    try {
      return await this._discard();
    } catch (error) {
      this._log.warn('the pending record could not be taken back', error);
      return { kind: 'failed' };
    } finally {
      this._setBusy(false);
    }
  }

  private async _discard(): Promise<DiscardOutcome> {
    const state = this._state;
    let model: PostingModel;
    let id: number | undefined;
    switch (state.kind) {
      case 'idle':
        return { kind: 'discarded' };
      case 'cancelPending':
        ({ model, id } = state);
        break;
      case 'createUnknown':
        model = state.sent.model;
        id = await this._server.findSentRecord(state.sent);
        break;
      case 'completeFailed':
        model = state.sent.model;
        id = state.id;
        break;
      case 'completeUnknown': {
        model = state.sent.model;
        id = state.id;
        const recordState = await this._server.recordState(model, id).catch((error: unknown) => {
          if (error instanceof ServerFailure && error.kind === 'notFound') return 'cancel';
          throw error;
        });
        if (recordState === 'done') {
          await this._set({ kind: 'idle' }, false);
          return { kind: 'wasDone' };
        }
        // Gone or cancelled already: a cancel now would only reopen an inventory as a draft.
        if (recordState === 'cancel') id = undefined;
        break;
      }
    }
    if (id !== undefined) {
      const cancelled = await this._cancel(model, id, false);
      if (cancelled.kind !== 'cancelled') return { kind: 'failed' };
    }
    await this._set({ kind: 'idle' }, false);
    return { kind: 'discarded' };
  }

  private async _save(build: () => SentRecord): Promise<PostingOutcome> {
    const state = this._state;
    switch (state.kind) {
      case 'idle':
        return this._create(build());
      case 'cancelPending': {
        const cancelled = await this._cancelPending(state.model, state.id);
        return cancelled ?? this._create(build());
      }
      case 'createUnknown':
        return this._findOrCreate(state.sent);
      case 'completeFailed':
        return this._complete(state.id, state.sent);
      case 'completeUnknown':
        return this._checkAndComplete(state.id, state.sent);
    }
  }

  private async _create(sent: SentRecord): Promise<PostingOutcome> {
    // Kept before the request goes: if the app is stopped before the answer, the next start
    // looks for the record instead of creating a second one.
    await this._set({ kind: 'createUnknown', sent });
    let id: number;
    try {
      id =
        sent.model === 'transfer'
          ? await this._server.createTransfer(sent.draft)
          : await this._server.createInventory(sent.draft);
    } catch (error) {
      const failure = failureOf(error);
      this._log.warn('create failed', failure.kind, failure.errorName);
      switch (failure.kind) {
        case 'unreachable':
          await this._set({ kind: 'createUnknown', sent });
          return { kind: 'unknown' };
        case 'sessionExpired':
          await this._set({ kind: 'idle' });
          return { kind: 'sessionExpired' };
        default:
          await this._set({ kind: 'idle' });
          return failure.definitive
            ? { kind: 'refused', failure }
            : { kind: 'failed', step: 'create' };
      }
    }
    return this._complete(id, sent);
  }

  private async _complete(id: number, sent: SentRecord): Promise<PostingOutcome> {
    // The record exists: if the app is stopped now, the next start reads its state first.
    await this._set({ kind: 'completeUnknown', id, sent });
    try {
      await this._server.complete(sent.model, id, sent.draft);
    } catch (error) {
      const failure = failureOf(error);
      this._log.warn('completion failed', id, failure.kind, failure.errorName);
      if (failure.kind === 'unreachable') {
        await this._set({ kind: 'completeUnknown', id, sent });
        return { kind: 'unknown' };
      }
      if (failure.definitive) {
        // A completion the network sent twice is refused the second time as already done: the
        // record's state tells whether the stock is booked before anything is taken back.
        const read = await this._stateOf(sent, id);
        if ('outcome' in read) return read.outcome;
        if (read.state === 'done') {
          this._log.log('the refused completion had been carried out:', id);
          return this._booked(id, sent);
        }
        // Retrying changes nothing: take the record back so the worker can fix the list.
        // Told only once the cancel is answered: until then the record may still be open.
        const cancelled = await this._cancel(sent.model, id);
        if (cancelled.kind === 'sessionExpired') return cancelled;
        return cancelled.kind === 'pending'
          ? { kind: 'refusedNotCancelled', failure }
          : { kind: 'refused', failure };
      }
      await this._set({ kind: 'completeFailed', id, sent });
      return failure.kind === 'sessionExpired'
        ? { kind: 'sessionExpired' }
        : { kind: 'failed', step: 'complete' };
    }
    return this._booked(id, sent);
  }

  private async _booked(id: number, sent: SentRecord): Promise<PostingOutcome> {
    await this._set({ kind: 'idle' }, false);
    return { kind: 'done', model: sent.model, id, sent };
  }

  /** The record's state (undefined: gone), or the outcome of a check that could not be made. */
  private async _stateOf(
    sent: SentRecord,
    id: number,
  ): Promise<{ state: string | undefined } | { outcome: PostingOutcome }> {
    try {
      return { state: await this._server.recordState(sent.model, id) };
    } catch (error) {
      const failure = failureOf(error);
      return failure.kind === 'notFound'
        ? { state: undefined }
        : { outcome: this._stillUnknown(failure) };
    }
  }

  private async _findOrCreate(sent: SentRecord): Promise<PostingOutcome> {
    let found: number | undefined;
    try {
      found = await this._server.findSentRecord(sent);
    } catch (error) {
      return this._stillUnknown(failureOf(error));
    }
    this._log.log('looked for the record of the lost create:', found ?? 'none');
    return found === undefined ? this._create(sent) : this._complete(found, sent);
  }

  private async _checkAndComplete(id: number, sent: SentRecord): Promise<PostingOutcome> {
    const read = await this._stateOf(sent, id);
    if ('outcome' in read) return read.outcome;
    const { state } = read;
    this._log.log('state of the record whose completion was lost:', id, state ?? 'gone');
    if (state === 'done') return this._booked(id, sent);
    // Gone or cancelled on the server: nothing of it was booked, so the list goes anew.
    if (state === undefined || state === 'cancel') return this._create(sent);
    return this._complete(id, sent);
  }

  /** A check that could not be made leaves the state as it was. */
  private _stillUnknown(failure: ServerFailure): PostingOutcome {
    this._log.warn('the check could not be made', failure.kind);
    return failure.kind === 'sessionExpired' ? { kind: 'sessionExpired' } : { kind: 'unknown' };
  }

  /** `keepIdle`: the idle state after a cancel is kept (the list stays to be fixed). */
  private async _cancel(
    model: PostingModel,
    id: number,
    keepIdle = true,
  ): Promise<{ kind: 'cancelled' } | { kind: 'pending' } | { kind: 'sessionExpired' }> {
    try {
      await this._server.cancel(model, id);
    } catch (error) {
      const failure = failureOf(error);
      this._log.warn('cancel failed', id, failure.kind, failure.errorName);
      if (failure.kind === 'refused') {
        // The server keeps it open, not done: it moves no stock. Nothing more the app can do.
        await this._set({ kind: 'idle' }, keepIdle);
        return { kind: 'cancelled' };
      }
      await this._set({ kind: 'cancelPending', model, id });
      return failure.kind === 'sessionExpired' ? { kind: 'sessionExpired' } : { kind: 'pending' };
    }
    await this._set({ kind: 'idle' }, keepIdle);
    return { kind: 'cancelled' };
  }

  /** Undefined when the refused record is gone or cancelled now, else the outcome to report. */
  private async _cancelPending(
    model: PostingModel,
    id: number,
  ): Promise<PostingOutcome | undefined> {
    let state: string | undefined;
    try {
      state = await this._server.recordState(model, id);
    } catch (error) {
      const failure = failureOf(error);
      if (failure.kind === 'sessionExpired') return { kind: 'sessionExpired' };
      if (failure.kind !== 'notFound') return { kind: 'failed', step: 'cancel' };
    }
    if (state !== undefined && state !== 'cancel') {
      const cancelled = await this._cancel(model, id);
      if (cancelled.kind === 'sessionExpired') return cancelled;
      if (cancelled.kind === 'pending') return { kind: 'failed', step: 'cancel' };
    }
    await this._set({ kind: 'idle' });
    return undefined;
  }

  /** The new state, shown at once; kept on the phone unless `keep` is false (see the outcomes). */
  private async _set(state: PostingState, keep = true): Promise<void> {
    this._state = state;
    this._onChange(this._state, this._busy);
    if (!keep) return;
    try {
      await this._persist(state);
    } catch (error) {
      // The screen still shows it; a lost write only matters if the app is killed now.
      this._log.warn('posting state not kept', state.kind, error);
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._onChange(this._state, this._busy);
  }
}
