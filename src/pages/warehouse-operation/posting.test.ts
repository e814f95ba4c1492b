/*
 * Drives `Posting` through its saves and discards against a fake server and pins the state it is
 * left in, the outcome it reports and the exact requests it sends. `serverWith` answers each step
 * from a queue and logs the calls, so the order of requests is tested as strictly as the results.
 * The tables start a posting in a given state, run one `save` or `discard`, and compare; later
 * groups cover several presses in a row, presses that overlap, and the keeping of states between
 * requests. One group puts the real `StockServer` in between and fakes the `OdooClient` below it,
 * to check the Odoo methods called. The rule behind it all: stock must not be booked twice,
 * however a request is lost.
 */
import { TestBed } from '@angular/core/testing';

import { OdooClient, type RpcParams } from '../../providers/odoo-client';
import { ServerFailure } from '../../providers/server-failure';
import { StockServer, type PostingModel, type SentRecord } from '../../providers/stock-server';
import { Posting, postingAllows, type PostingState } from './posting';

/**
 * The fake server does not read the lines. They matter where a test compares whole records, to
 * prove that the list sent before is the one sent again.
 */
const LINES = [{ productId: 111, uomId: 1, name: 'Tuote', quantity: 3 }];
/**
 * The record used where a row names no other. States that may need a create or completion later
 * hold it whole, so the model for the following calls can be taken from it.
 */
const TRANSFER: SentRecord = {
  model: 'transfer',
  draft: { pickingTypeId: 2, locationSrcId: 8, locationDestId: 5, lines: LINES },
};
/**
 * The same flow for a count, with one location and a name. Its rows use id 60 instead of 41, so a
 * call log shows at once when a completion or cancel went to the wrong model.
 */
const INVENTORY: SentRecord = {
  model: 'inventory',
  draft: { locationId: 8, name: 'Lumivar 2026-05-31', lines: LINES },
};

/**
 * No answer came, so the request may or may not have been carried out. A create or completion that
 * ends this way must leave an unknown state, which is looked up on the server before anything is
 * sent again. The failures are made by functions, so each row gets an error object of its own.
 */
const offline = () => new ServerFailure('unreachable');
/**
 * Unlike a lost answer, an ended session means that the step was not carried out: a create leaves
 * `idle`, and a completion leaves `completeFailed`, which is retried without reading the record
 * first.
 */
const expired = () => new ServerFailure('sessionExpired');
/**
 * A refusal because of the data, which the same list would meet again, so the record is cancelled
 * instead of retried. The message ends in a line break while the rows expect `userMessage` without
 * it, so the trimming is covered too.
 */
const userError = () =>
  new ServerFailure('refused', 'odoo.exceptions.UserError', 'Saldo ei riitä\n');
/**
 * Stands for a completion that was answered with a wizard action, having validated nothing. It has
 * no message for the worker, but is handled like a refusal for the data: the state is read and the
 * open record cancelled.
 */
const wizard = () => new ServerFailure('refused', 'wizard');
/**
 * Also of kind `refused`, yet the opposite case to `userError`: a deadlock may pass, so the
 * outcome is `failed`, the record stays open and its completion is tried again. The kind alone
 * therefore does not decide between cancelling and retrying; the error's name counts as well.
 */
const dbError = () => new ServerFailure('refused', 'psycopg2.OperationalError', 'deadlock');
/**
 * Thrown when reading a record the server no longer has. A save then creates the list anew, and a
 * discard has nothing left to cancel.
 */
const gone = () => new ServerFailure('notFound');

/**
 * The queues are keyed by step and not by model: `createTransfer` and `createInventory` both draw
 * from `create`. Which of them ran is seen in the call log.
 */
type Step = 'create' | 'complete' | 'cancel' | 'recordState' | 'findSentRecord';
/** A value to answer with, or a failure to throw. */
type Answer = unknown;

/** The posting's server, answering each step from its queue and recording every call. */
function serverWith(answers: Partial<Record<Step, Answer[]>>, calls: string[] = []) {
  // The call is logged before its answer is looked up, so a request that fails still appears in
  // `calls`.
  const next = async (step: Step, call: string): Promise<unknown> => {
    calls.push(call);
    const queue = answers[step] ?? [];
    // The length is tested, not the value, because `undefined` is a real answer: a completion that
    // went through, or a search that found nothing. `Posting` takes a plain error for a missing
    // answer, so a call that a row did not plan tends to show as a wrong outcome or an extra log
    // entry and not as this message.
    if (queue.length === 0) throw new Error(`no answer queued for ${call}`);
    // Takes the answer out of the row's own array, so a step called twice gets its answers in
    // order, and the queues serve a single run.
    const answer = queue.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // The steps are mocks so that a test can replace one to hold its answer back. A replaced step no
  // longer passes through `next` and leaves no entry in `calls`, which the tests that do so must
  // allow for.
  return {
    calls,
    createTransfer: vi.fn(() => next('create', 'createTransfer') as Promise<number>),
    createInventory: vi.fn(() => next('create', 'createInventory') as Promise<number>),
    complete: vi.fn(
      (model: PostingModel, id: number) =>
        next('complete', `complete ${model} ${id}`) as Promise<void>,
    ),
    cancel: vi.fn(
      (model: PostingModel, id: number) => next('cancel', `cancel ${model} ${id}`) as Promise<void>,
    ),
    recordState: vi.fn(
      (model: PostingModel, id: number) =>
        next('recordState', `recordState ${model} ${id}`) as Promise<string>,
    ),
    findSentRecord: vi.fn(
      () => next('findSentRecord', 'findSentRecord') as Promise<number | undefined>,
    ),
  };
}

// Set up anew for each test, because the hook below restores the real console after it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Used both as a starting state and as the expected end. A save that starts here builds a new
 * record from the list, so a posting may end here only when the earlier record needs no further
 * request.
 */
const idle: PostingState = { kind: 'idle' };

// What a press does first depends on the state the last one left: `idle` creates, `createUnknown`
// searches, `completeUnknown` reads the record, `completeFailed` completes again, and
// `cancelPending` reads and cancels before it creates. A create sent while an earlier record might
// still be completed could book the same goods twice.
describe('posting: one press of "Tallenna" in each state', () => {
  // One row traced: from `idle` the create answers 41, the completion throws `userError`, the
  // state reads `assigned`, so it is not booked, and the cancel gets no answer. The outcome is
  // `refusedNotCancelled`, the next state is `cancelPending` with id 41, and the log holds those
  // four calls in that order.
  it.each<{
    case: string;
    /**
     * Given to the constructor, as a state restored from an earlier run would be.
     */
    from: PostingState;
    /**
     * What the press would build from the list; a transfer when left out. A state in `from` that
     * holds a record of its own goes on with that one.
     */
    sent?: SentRecord;
    /**
     * The planned answers for each step, in the order in which they are used up. A step left out
     * must not be called.
     */
    answers: Partial<Record<Step, Answer[]>>;
    /**
     * Loosely typed so that a row can put a matcher such as `expect.objectContaining` in place of
     * a failure, and name just the fields it is about.
     */
    outcome: Record<string, unknown>;
    next: PostingState;
    /**
     * The order is part of the rule. After a refused completion `recordState` comes before
     * `cancel`: the refusal may be the answer to a repeated request whose first copy went through,
     * and a record that reads `done` must be reported as booked and not cancelled.
     */
    calls: string[];
  }>([
    // --- idle: create, then complete ---
    {
      case: 'idle: created and completed',
      from: idle,
      answers: { create: [41], complete: [undefined] },
      outcome: { kind: 'done', model: 'transfer', id: 41 },
      next: idle,
      calls: ['createTransfer', 'complete transfer 41'],
    },
    {
      case: 'idle: an inventory is created and validated',
      from: idle,
      sent: INVENTORY,
      answers: { create: [60], complete: [undefined] },
      outcome: { kind: 'done', model: 'inventory', id: 60 },
      next: idle,
      calls: ['createInventory', 'complete inventory 60'],
    },
    {
      case: 'idle: a create without an answer may have made the record',
      from: idle,
      answers: { create: [offline()] },
      outcome: { kind: 'unknown' },
      next: { kind: 'createUnknown', sent: TRANSFER },
      calls: ['createTransfer'],
    },
    {
      case: 'idle: a create refused for its data: nothing made',
      from: idle,
      answers: { create: [userError()] },
      outcome: {
        kind: 'refused',
        failure: expect.objectContaining({ userMessage: 'Saldo ei riitä' }),
      },
      next: idle,
      calls: ['createTransfer'],
    },
    {
      case: 'idle: a create refused by a passing error: nothing made',
      from: idle,
      answers: { create: [dbError()] },
      outcome: { kind: 'failed', step: 'create' },
      next: idle,
      calls: ['createTransfer'],
    },
    {
      case: 'idle: a create answering no id: nothing made',
      from: idle,
      answers: { create: [new ServerFailure('refused')] },
      outcome: { kind: 'failed', step: 'create' },
      next: idle,
      calls: ['createTransfer'],
    },
    {
      case: 'idle: the session ended before the create',
      from: idle,
      answers: { create: [expired()] },
      outcome: { kind: 'sessionExpired' },
      next: idle,
      calls: ['createTransfer'],
    },
    {
      case: 'idle: a completion without an answer: the record is kept to check',
      from: idle,
      answers: { create: [41], complete: [offline()] },
      outcome: { kind: 'unknown' },
      next: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      calls: ['createTransfer', 'complete transfer 41'],
    },
    {
      case: 'idle: a completion refused for its data: the transfer is cancelled',
      from: idle,
      answers: {
        create: [41],
        complete: [userError()],
        recordState: ['assigned'],
        cancel: [undefined],
      },
      outcome: {
        kind: 'refused',
        failure: expect.objectContaining({ errorName: 'odoo.exceptions.UserError' }),
      },
      next: idle,
      calls: [
        'createTransfer',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
      ],
    },
    {
      case: 'idle: a validation refused for its data: the inventory is cancelled',
      from: idle,
      sent: INVENTORY,
      answers: {
        create: [60],
        complete: [userError()],
        recordState: ['confirm'],
        cancel: [undefined],
      },
      outcome: { kind: 'refused' },
      next: idle,
      calls: [
        'createInventory',
        'complete inventory 60',
        'recordState inventory 60',
        'cancel inventory 60',
      ],
    },
    {
      case: 'idle: a completion answered with a wizard: cancelled like a refusal',
      from: idle,
      answers: {
        create: [41],
        complete: [wizard()],
        recordState: ['assigned'],
        cancel: [undefined],
      },
      outcome: { kind: 'refused', failure: expect.objectContaining({ errorName: 'wizard' }) },
      next: idle,
      calls: [
        'createTransfer',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
      ],
    },
    {
      case: 'idle: a refused completion whose cancel gets no answer: the cancel is pending',
      from: idle,
      answers: {
        create: [41],
        complete: [userError()],
        recordState: ['assigned'],
        cancel: [offline()],
      },
      outcome: { kind: 'refusedNotCancelled' },
      next: { kind: 'cancelPending', model: 'transfer', id: 41 },
      calls: [
        'createTransfer',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
      ],
    },
    {
      case: 'idle: a refused completion whose cancel finds the session ended',
      from: idle,
      answers: {
        create: [41],
        complete: [userError()],
        recordState: ['assigned'],
        cancel: [expired()],
      },
      outcome: { kind: 'sessionExpired' },
      next: { kind: 'cancelPending', model: 'transfer', id: 41 },
      calls: [
        'createTransfer',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
      ],
    },
    {
      case: 'idle: a refused completion whose cancel is refused too: left open, moving no stock',
      from: idle,
      answers: {
        create: [41],
        complete: [userError()],
        recordState: ['assigned'],
        cancel: [dbError()],
      },
      outcome: { kind: 'refused' },
      next: idle,
      calls: [
        'createTransfer',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
      ],
    },
    {
      case: 'idle: a completion refused by a passing error: completion retried later',
      from: idle,
      answers: { create: [41], complete: [dbError()] },
      outcome: { kind: 'failed', step: 'complete' },
      next: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      calls: ['createTransfer', 'complete transfer 41'],
    },
    {
      case: 'idle: the session ended before the completion: completion retried later',
      from: idle,
      answers: { create: [41], complete: [expired()] },
      outcome: { kind: 'sessionExpired' },
      next: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      calls: ['createTransfer', 'complete transfer 41'],
    },
    // --- createUnknown: look for the record first ---
    {
      case: 'createUnknown: the lost create is found: only its completion',
      from: { kind: 'createUnknown', sent: TRANSFER },
      answers: { findSentRecord: [41], complete: [undefined] },
      outcome: { kind: 'done', id: 41 },
      next: idle,
      calls: ['findSentRecord', 'complete transfer 41'],
    },
    {
      case: 'createUnknown: none found: created now',
      from: { kind: 'createUnknown', sent: TRANSFER },
      answers: { findSentRecord: [undefined], create: [42], complete: [undefined] },
      outcome: { kind: 'done', id: 42 },
      next: idle,
      calls: ['findSentRecord', 'createTransfer', 'complete transfer 42'],
    },
    {
      case: 'createUnknown: the search gets no answer: nothing sent, still unknown',
      from: { kind: 'createUnknown', sent: TRANSFER },
      answers: { findSentRecord: [offline()] },
      outcome: { kind: 'unknown' },
      next: { kind: 'createUnknown', sent: TRANSFER },
      calls: ['findSentRecord'],
    },
    {
      case: 'createUnknown: the search finds the session ended: still unknown',
      from: { kind: 'createUnknown', sent: TRANSFER },
      answers: { findSentRecord: [expired()] },
      outcome: { kind: 'sessionExpired' },
      next: { kind: 'createUnknown', sent: TRANSFER },
      calls: ['findSentRecord'],
    },
    // --- completeUnknown: read the state first ---
    {
      case: 'completeUnknown: the record is done: no second completion',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: ['done'] },
      outcome: { kind: 'done', id: 41 },
      next: idle,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'completeUnknown: the record is still open: completed now',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: ['assigned'], complete: [undefined] },
      outcome: { kind: 'done', id: 41 },
      next: idle,
      calls: ['recordState transfer 41', 'complete transfer 41'],
    },
    {
      case: 'completeUnknown: the record was cancelled: the list goes anew',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: ['cancel'], create: [42], complete: [undefined] },
      outcome: { kind: 'done', id: 42 },
      next: idle,
      calls: ['recordState transfer 41', 'createTransfer', 'complete transfer 42'],
    },
    {
      case: 'completeUnknown: the record is gone: the list goes anew',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: [gone()], create: [42], complete: [undefined] },
      outcome: { kind: 'done', id: 42 },
      next: idle,
      calls: ['recordState transfer 41', 'createTransfer', 'complete transfer 42'],
    },
    {
      case: 'completeUnknown: the state cannot be read: nothing sent, still unknown',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: [offline()] },
      outcome: { kind: 'unknown' },
      next: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      calls: ['recordState transfer 41'],
    },
    // --- completeFailed: only the completion again ---
    {
      case: 'completeFailed: completed on the retry, no second create',
      from: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      answers: { complete: [undefined] },
      outcome: { kind: 'done', id: 41 },
      next: idle,
      calls: ['complete transfer 41'],
    },
    {
      case: 'completeFailed: refused for its data on the retry: cancelled',
      from: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      answers: { complete: [userError()], recordState: ['assigned'], cancel: [undefined] },
      outcome: { kind: 'refused' },
      next: idle,
      calls: ['complete transfer 41', 'recordState transfer 41', 'cancel transfer 41'],
    },
    {
      case: 'idle: a completion sent twice, refused as already done: booked, nothing cancelled',
      from: idle,
      answers: { create: [41], complete: [userError()], recordState: ['done'] },
      outcome: { kind: 'done', model: 'transfer', id: 41 },
      next: idle,
      calls: ['createTransfer', 'complete transfer 41', 'recordState transfer 41'],
    },
    {
      case: 'idle: a count applied twice, the repeat refused: booked, nothing cancelled',
      from: idle,
      sent: INVENTORY,
      answers: { create: [60], complete: [wizard()], recordState: ['done'] },
      outcome: { kind: 'done', model: 'inventory', id: 60 },
      next: idle,
      calls: ['createInventory', 'complete inventory 60', 'recordState inventory 60'],
    },
    {
      case: 'idle: a refused completion whose state cannot be read: still to check',
      from: idle,
      answers: { create: [41], complete: [userError()], recordState: [offline()] },
      outcome: { kind: 'unknown' },
      next: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      calls: ['createTransfer', 'complete transfer 41', 'recordState transfer 41'],
    },
    {
      case: 'completeFailed: the retry refused as already done: booked',
      from: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      answers: { complete: [userError()], recordState: ['done'] },
      outcome: { kind: 'done', id: 41 },
      next: idle,
      calls: ['complete transfer 41', 'recordState transfer 41'],
    },
    // --- cancelPending: cancel first, then create ---
    {
      case: 'cancelPending: the record is cancelled, then the list is created',
      from: { kind: 'cancelPending', model: 'transfer', id: 41 },
      answers: {
        recordState: ['assigned'],
        cancel: [undefined],
        create: [42],
        complete: [undefined],
      },
      outcome: { kind: 'done', id: 42 },
      next: idle,
      calls: [
        'recordState transfer 41',
        'cancel transfer 41',
        'createTransfer',
        'complete transfer 42',
      ],
    },
    {
      case: 'cancelPending: already cancelled on the server: created at once',
      from: { kind: 'cancelPending', model: 'transfer', id: 41 },
      answers: { recordState: ['cancel'], create: [42], complete: [undefined] },
      outcome: { kind: 'done', id: 42 },
      next: idle,
      calls: ['recordState transfer 41', 'createTransfer', 'complete transfer 42'],
    },
    {
      case: 'cancelPending: the record is gone: created at once',
      from: { kind: 'cancelPending', model: 'inventory', id: 60 },
      sent: INVENTORY,
      answers: { recordState: [gone()], create: [61], complete: [undefined] },
      outcome: { kind: 'done', id: 61 },
      next: idle,
      calls: ['recordState inventory 60', 'createInventory', 'complete inventory 61'],
    },
    {
      case: 'cancelPending: the state cannot be read: nothing created',
      from: { kind: 'cancelPending', model: 'transfer', id: 41 },
      answers: { recordState: [offline()] },
      outcome: { kind: 'failed', step: 'cancel' },
      next: { kind: 'cancelPending', model: 'transfer', id: 41 },
      calls: ['recordState transfer 41'],
    },
    {
      case: 'cancelPending: the cancel gets no answer again: nothing created',
      from: { kind: 'cancelPending', model: 'transfer', id: 41 },
      answers: { recordState: ['assigned'], cancel: [offline()] },
      outcome: { kind: 'failed', step: 'cancel' },
      next: { kind: 'cancelPending', model: 'transfer', id: 41 },
      calls: ['recordState transfer 41', 'cancel transfer 41'],
    },
    {
      case: 'cancelPending: the session ended: nothing created',
      from: { kind: 'cancelPending', model: 'transfer', id: 41 },
      answers: { recordState: [expired()] },
      outcome: { kind: 'sessionExpired' },
      next: { kind: 'cancelPending', model: 'transfer', id: 41 },
      calls: ['recordState transfer 41'],
    },
  ])('$case', async ({ from, sent = TRANSFER, answers, outcome, next, calls }) => {
    const server = serverWith(answers);
    // Stands for building the record from the list on the screen; counting its calls tells a fresh
    // list from one that is sent again.
    const build = vi.fn(() => sent);
    const posting = new Posting(server, from);
    // The promise must resolve even when the server fails: failures come back as outcomes, so a
    // caller needs no catch for them.
    await expect(posting.save(build)).resolves.toMatchObject(outcome);
    expect(posting.state).toEqual(next);
    // Compares the whole log, so a request too many fails the row even when outcome and state are
    // right.
    expect(server.calls).toEqual(calls);
    // A fresh record is built only for a create that nothing of an earlier press stands for.
    const creates = calls.some((call) => call.startsWith('create'));
    // A create alone does not mean a new build. From `completeUnknown` with a record that reads
    // `cancel`, a second create goes out and answers 42, but it sends the record kept in the
    // state, so `build` is expected 0 times.
    const fresh = from.kind === 'idle' || from.kind === 'cancelPending';
    // For `cancelPending` this also fixes the order: when the old record cannot be cancelled there
    // is no create in the log, and `build` must not have run either.
    expect(build).toHaveBeenCalledTimes(creates && fresh ? 1 : 0);
    // Must hold after failures too, since a posting left busy would refuse the next press.
    expect(posting.busy).toBe(false);
  });
});

// A discard takes back what a save may have left open, so its rows expect searches, state reads
// and cancels, but no create or completion. How much it asks first depends on how much the state
// already tells about the record.
describe('throwing the list away: what the posting left on the server', () => {
  // No id is known, so the record must be searched for by what was sent before it can be
  // cancelled.
  const createUnknown: PostingState = { kind: 'createUnknown', sent: TRANSFER };
  // The completion is known not to have gone through, so the discard cancels at once without
  // reading the record.
  const completeFailed: PostingState = { kind: 'completeFailed', id: 41, sent: TRANSFER };
  // The completion may have gone through, so the record is read first; cancelling blindly could
  // hit stock that is already booked.
  const completeUnknown: PostingState = { kind: 'completeUnknown', id: 41, sent: TRANSFER };
  // The model and id are enough for a cancel, so the lines are not held. A discard sends the
  // cancel straight away, while a save from the same state reads the record first.
  const cancelPending: PostingState = { kind: 'cancelPending', model: 'transfer', id: 41 };
  // Equal to `cancelPending` above, but named for its part in the rows: the state expected after a
  // cancel that got through to no answer.
  const stillToCancel: PostingState = { kind: 'cancelPending', model: 'transfer', id: 41 };

  // The rows tell two failed cancels apart. Without an answer, or with the session ended, the
  // discard has failed and the cancel is kept for another try. When the server refuses the cancel,
  // the discard counts as finished, because the open record moves no stock.
  it.each<{
    case: string;
    from: PostingState;
    answers: Partial<Record<Step, Answer[]>>;
    /**
     * `discarded`: nothing is left to follow up. `wasDone`: the stock had been booked after all,
     * and the caller must not tell the worker that the list was undone. `failed`: the server could
     * not settle it, and the posting must be kept.
     */
    outcome: 'discarded' | 'wasDone' | 'failed';
    /**
     * After a failed discard this is what was learned on the way. From `createUnknown`, a search
     * that finds 41 and a cancel without an answer lead to `cancelPending` with id 41, so the next
     * try needs no search.
     */
    next: PostingState;
    calls: string[];
  }>([
    {
      case: 'idle: nothing to take back',
      from: idle,
      answers: {},
      outcome: 'discarded',
      next: idle,
      calls: [],
    },
    // --- a create without an answer: the record may exist ---
    {
      case: 'createUnknown: the record is found and cancelled',
      from: createUnknown,
      answers: { findSentRecord: [41], cancel: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['findSentRecord', 'cancel transfer 41'],
    },
    {
      case: 'createUnknown: the server holds no such record: nothing to cancel',
      from: createUnknown,
      answers: { findSentRecord: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['findSentRecord'],
    },
    {
      case: 'createUnknown: the search gets no answer: the state is kept',
      from: createUnknown,
      answers: { findSentRecord: [offline()] },
      outcome: 'failed',
      next: createUnknown,
      calls: ['findSentRecord'],
    },
    {
      case: 'createUnknown: the found record cannot be cancelled yet: its cancel is kept',
      from: createUnknown,
      answers: { findSentRecord: [41], cancel: [offline()] },
      outcome: 'failed',
      next: stillToCancel,
      calls: ['findSentRecord', 'cancel transfer 41'],
    },
    // --- a completion refused by a passing error: the record is open ---
    {
      case: 'completeFailed: the record is cancelled',
      from: completeFailed,
      answers: { cancel: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['cancel transfer 41'],
    },
    {
      case: 'completeFailed: an inventory is cancelled as an inventory',
      from: { kind: 'completeFailed', id: 60, sent: INVENTORY },
      answers: { cancel: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['cancel inventory 60'],
    },
    {
      case: 'completeFailed: the cancel gets no answer: its cancel is kept',
      from: completeFailed,
      answers: { cancel: [offline()] },
      outcome: 'failed',
      next: stillToCancel,
      calls: ['cancel transfer 41'],
    },
    {
      case: 'completeFailed: the session ended: its cancel is kept',
      from: completeFailed,
      answers: { cancel: [expired()] },
      outcome: 'failed',
      next: stillToCancel,
      calls: ['cancel transfer 41'],
    },
    {
      case: 'completeFailed: the cancel is refused: the record stays open, not done, and moves nothing',
      from: completeFailed,
      answers: { cancel: [userError()] },
      outcome: 'discarded',
      next: idle,
      calls: ['cancel transfer 41'],
    },
    // --- a completion without an answer: it may have gone through ---
    {
      case: 'completeUnknown: the record is done: the stock is booked, nothing is cancelled',
      from: completeUnknown,
      answers: { recordState: ['done'] },
      outcome: 'wasDone',
      next: idle,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'completeUnknown: the record is open: it is cancelled',
      from: completeUnknown,
      answers: { recordState: ['assigned'], cancel: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['recordState transfer 41', 'cancel transfer 41'],
    },
    {
      case: 'completeUnknown: the record is cancelled already: nothing more is sent',
      from: completeUnknown,
      answers: { recordState: ['cancel'] },
      outcome: 'discarded',
      next: idle,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'completeUnknown: the record is gone: nothing more is sent',
      from: completeUnknown,
      answers: { recordState: [gone()] },
      outcome: 'discarded',
      next: idle,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'completeUnknown: its state cannot be read: the state is kept',
      from: completeUnknown,
      answers: { recordState: [offline()] },
      outcome: 'failed',
      next: completeUnknown,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'completeUnknown: the open record cannot be cancelled yet: its cancel is kept',
      from: completeUnknown,
      answers: { recordState: ['assigned'], cancel: [offline()] },
      outcome: 'failed',
      next: stillToCancel,
      calls: ['recordState transfer 41', 'cancel transfer 41'],
    },
    // --- a refused record whose cancel got no answer ---
    {
      case: 'cancelPending: the cancel goes through',
      from: cancelPending,
      answers: { cancel: [undefined] },
      outcome: 'discarded',
      next: idle,
      calls: ['cancel transfer 41'],
    },
    {
      case: 'cancelPending: the cancel gets no answer again: kept',
      from: cancelPending,
      answers: { cancel: [offline()] },
      outcome: 'failed',
      next: stillToCancel,
      calls: ['cancel transfer 41'],
    },
  ])('$case', async ({ from, answers, outcome, next, calls }) => {
    const server = serverWith(answers);
    const posting = new Posting(server, from);
    // Compared in full: the outcome of a discard has no field besides its kind.
    await expect(posting.discard()).resolves.toEqual({ kind: outcome });
    expect(server.calls).toEqual(calls);
    expect(posting.state).toEqual(next);
    expect(posting.busy).toBe(false);
  });

  // While a create is on its way its id is not known, so a discard could not cancel the record
  // that may be about to appear. It must reject instead of reporting success.
  it('is refused while a save runs, and sends nothing', async () => {
    const server = serverWith({ complete: [undefined] });
    // Set when the create is called, and used to let the save go on. The `!` is needed because the
    // compiler cannot see that assignment.
    let answerCreate!: (id: number) => void;
    server.createTransfer.mockImplementation(
      () => new Promise<number>((resolve) => (answerCreate = resolve)),
    );
    const posting = new Posting(server);
    // Not awaited on purpose of the test: the save must still be waiting for its create when the
    // discard is asked for.
    const saving = posting.save(() => TRANSFER);
    await expect(posting.discard()).rejects.toThrow();
    // The await above has given the save its turns to reach the create, so the resolver exists by
    // now.
    answerCreate(41);
    await saving;
    expect(server.createTransfer).toHaveBeenCalledTimes(1);
    // The create is absent because its replaced mock does not log. What this proves is that the
    // refused discard added no search or cancel and that the save still went through to its
    // completion.
    expect(server.calls).toEqual(['complete transfer 41']);
  });
});

describe('posting over several presses', () => {
  // Press one sends the create and gets no answer, leaving `createUnknown` with the transfer.
  // Press two searches, finds nothing, and creates again with id 42. Searching for or sending the
  // changed list instead could miss the first record and book both.
  it('after a lost create, the next press looks for and re-sends what was sent then, not the new list', async () => {
    const server = serverWith({
      create: [offline(), 42],
      findSentRecord: [undefined],
      complete: [undefined],
    });
    const posting = new Posting(server);
    await posting.save(() => TRANSFER);
    // Differs from the first list in having no lines, so a create made from it would show in the
    // compared arguments.
    const later: SentRecord = { ...TRANSFER, draft: { ...TRANSFER.draft, lines: [] } };
    const build = vi.fn(() => later);
    await expect(posting.save(build)).resolves.toMatchObject({
      kind: 'done',
      id: 42,
      sent: TRANSFER,
    });
    expect(build).not.toHaveBeenCalled();
    expect(server.findSentRecord).toHaveBeenCalledWith(TRANSFER);
    // Two creates, both with the first draft: the lost one and the one sent after the search found
    // nothing.
    expect(server.createTransfer.mock.calls).toEqual([[TRANSFER.draft], [TRANSFER.draft]]);
  });

  // Press one creates 41 and loses the answer to the completion. Press two cannot read the state,
  // so it sends nothing more. Press three reads `assigned`, which proves that the first completion
  // did not take effect, and completes again. Two completions go out, but the second one follows
  // only after that proof.
  it('a record is completed once however many presses it takes', async () => {
    const server = serverWith({
      create: [41],
      complete: [offline(), undefined],
      recordState: [offline(), 'assigned'],
    });
    const posting = new Posting(server);
    const outcomes = [];
    for (let press = 0; press < 3; press++)
      outcomes.push((await posting.save(() => TRANSFER)).kind);
    expect(outcomes).toEqual(['unknown', 'unknown', 'done']);
    expect(server.calls).toEqual([
      'createTransfer',
      'complete transfer 41',
      'recordState transfer 41',
      'recordState transfer 41',
      'complete transfer 41',
    ]);
  });

  it('a second press while one runs is refused, and the screen hears busy then idle', async () => {
    let answerCreate!: (id: number) => void;
    const server = serverWith({ complete: [undefined] });
    server.createTransfer.mockImplementation(
      () => new Promise<number>((resolve) => (answerCreate = resolve)),
    );
    // What the screen is told, as pairs of state and busy flag in the order they arrive.
    const changes: [string, boolean][] = [];
    const posting = new Posting(server, idle, (state, busy) => changes.push([state.kind, busy]));
    const first = posting.save(() => TRANSFER);
    // Refused by rejecting and not by queueing: a queued press would post the list a second time
    // once the first was done.
    await expect(posting.save(() => TRANSFER)).rejects.toThrow();
    // The refused press must not clear the flag that belongs to the running one.
    expect(posting.busy).toBe(true);
    answerCreate(41);
    await first;
    expect(server.createTransfer).toHaveBeenCalledTimes(1);
    // Busy is announced while the state is still `idle`, before the posting moves on, so the
    // screen can lock at once. The changes in between are left open here; the first and the last
    // are what is fixed.
    expect(changes[0]).toEqual(['idle', true]);
    expect(changes[changes.length - 1]).toEqual(['idle', false]);
  });

  // An unexpected error says nothing about whether the request reached the server, so the careful
  // reading is taken: the record may exist, and the next press searches before it creates.
  it('an error that is not a server failure counts as no answer', async () => {
    const server = serverWith({ create: [new TypeError('broken')] });
    const posting = new Posting(server);
    await expect(posting.save(() => TRANSFER)).resolves.toEqual({ kind: 'unknown' });
    expect(posting.state.kind).toBe('createUnknown');
  });
});

// The groups above fake the whole `StockServer`; here it is real and the fake sits one level
// lower, so the model names, method names and arguments that reach Odoo are checked, as is the
// reading of its error replies.
describe('posting through the gateway', () => {
  // The last two columns belong together: a record that still reads open is taken back with the
  // method named, and one that reads `done` has `undefined` there, since nothing may be sent after
  // the state was read. The cancel method differs between the two models.
  it.each([
    ['transfer', TRANSFER, 'stock.picking', 'action_done', 'assigned', 'action_cancel'],
    [
      'inventory',
      INVENTORY,
      'stock.inventory',
      'action_validate',
      'confirm',
      'action_cancel_draft',
    ],
    // the completion sent twice by the network: the second call finds it done
    ['transfer', TRANSFER, 'stock.picking', 'action_done', 'done', undefined],
    ['inventory', INVENTORY, 'stock.inventory', 'action_validate', 'done', undefined],
  ] as const)(
    'a refused %s completion (%s.%s) whose record reads %s: taken back with %s',
    async (_model, sent, odooModel, complete, state, cancel) => {
      const sentRequests: string[] = [];
      // Status 200 is used for errors too, as Odoo's JSON-RPC reports a refusal in the body and
      // not in the HTTP status.
      const reply = (data: unknown) => ({
        status: 200,
        headers: {},
        url: 'http://erp.test/',
        data,
      });
      const odoo = {
        create: vi.fn(async (model: string) => {
          sentRequests.push(`${model}.create`);
          return reply({ result: 41 });
        }),
        call: vi.fn(async (model: string, method: string, params: RpcParams) => {
          sentRequests.push(`${model}.${method} ${JSON.stringify(params)}`);
          // The refusal goes to the completion method of the row alone; a cancel comes through the
          // same `call` and is answered with success below.
          if (method === complete)
            return reply({
              error: {
                code: 200,
                message: 'Odoo Server Error',
                data: { name: 'odoo.exceptions.UserError', message: 'Saldo ei riitä\n' },
              },
            });
          return reply({ result: true });
        }),
        searchRead: vi.fn(async (model: string) => {
          sentRequests.push(`${model}.search_read`);
          // Answers the state read that follows the refusal; the row's state decides whether the
          // save ends as `refused` or `done`.
          return reply({ result: [{ id: 41, state }] });
        }),
      };
      TestBed.configureTestingModule({ providers: [{ provide: OdooClient, useValue: odoo }] });
      // The injector builds the real `StockServer` on top of the fake client.
      const posting = new Posting(TestBed.inject(StockServer));
      const outcome = await posting.save(() => sent);
      expect(outcome).toMatchObject(
        cancel
          ? { kind: 'refused', failure: { userMessage: 'Saldo ei riitä' } }
          : { kind: 'done', id: 41 },
      );
      // Fixes the order from create to cancel as well as the arguments: the methods get a list of
      // ids first, here `[41]`, and then an empty object. In the `done` rows the spread adds
      // nothing, so the log ends with the state read.
      expect(sentRequests).toEqual([
        `${odooModel}.create`,
        `${odooModel}.${complete} {"args":[[41],{}]}`,
        `${odooModel}.search_read`,
        ...(cancel ? [`${odooModel}.${cancel} {"args":[[41],{}]}`] : []),
      ]);
      // Holds for both kinds of row: a booked record and a cancelled one leave nothing for the
      // next press to follow up.
      expect(posting.state).toEqual({ kind: 'idle' });
    },
  );
});

// Editing needs an idle posting with nothing running, because in the other states the lines belong
// to a record that may exist on the server. Saving without lines is the reverse: a press there
// finishes the earlier record and needs no new list. While busy, both are refused.
describe('what the screen may do', () => {
  const sent = TRANSFER;
  it.each<[PostingState, boolean, { edit: boolean; saveWithoutLines: boolean }]>([
    [{ kind: 'idle' }, false, { edit: true, saveWithoutLines: false }],
    // The record still open on the server holds these lines: they stay until it is cancelled.
    [
      { kind: 'cancelPending', model: 'transfer', id: 41 },
      false,
      { edit: false, saveWithoutLines: true },
    ],
    [{ kind: 'createUnknown', sent }, false, { edit: false, saveWithoutLines: true }],
    [{ kind: 'completeFailed', id: 41, sent }, false, { edit: false, saveWithoutLines: true }],
    [{ kind: 'completeUnknown', id: 41, sent }, false, { edit: false, saveWithoutLines: true }],
    [{ kind: 'idle' }, true, { edit: false, saveWithoutLines: false }],
    [{ kind: 'completeUnknown', id: 41, sent }, true, { edit: false, saveWithoutLines: false }],
  ])('%j, busy %s', (state, busy, allows) => {
    expect(postingAllows(state, busy)).toEqual(allows);
  });
});

// The state is written for the worst case before the request that could cause it. If the app is
// closed during a create, the kept `createUnknown` makes the next run search; had it been written
// afterwards, nothing would tell that a record may exist.
describe('posting: each step is kept on the phone before the next request goes out', () => {
  /** Calls and kept states in the order they happened; a keep finishes only when released. */
  function recorded(answers: Partial<Record<Step, Answer[]>>, from: PostingState = idle) {
    // The keeps are logged into the server's own `calls`, which is what makes their order against
    // the requests visible.
    const server = serverWith(answers);
    const persist = vi.fn(async (state: PostingState) => {
      // Start and end of a keep are logged apart. A request sent without waiting for the write
      // would land between the two and fail the comparison.
      server.calls.push(`keep ${state.kind}`);
      // The write takes a few turns; nothing may be sent meanwhile.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      server.calls.push(`kept ${state.kind}`);
    });
    const posting = new Posting(server, from, () => undefined, persist);
    return { posting, calls: server.calls };
  }

  // A plain save keeps `createUnknown`, creates, keeps `completeUnknown` with the new id, then
  // completes. Success adds no further keep: the caller removes the list as a whole, and an `idle`
  // state kept in between would let the same list be sent anew.
  it.each<{
    case: string;
    /**
     * Left out, it becomes `idle` through the default of `recorded`.
     */
    from?: PostingState;
    answers: Partial<Record<Step, Answer[]>>;
    discard?: boolean;
    calls: string[];
  }>([
    {
      case: 'a save that goes through: the done state is left to the caller',
      answers: { create: [41], complete: [undefined] },
      calls: [
        'keep createUnknown',
        'kept createUnknown',
        'createTransfer',
        'keep completeUnknown',
        'kept completeUnknown',
        'complete transfer 41',
      ],
    },
    {
      case: 'a create without an answer: reported only once kept',
      answers: { create: [offline()] },
      calls: [
        'keep createUnknown',
        'kept createUnknown',
        'createTransfer',
        'keep createUnknown',
        'kept createUnknown',
      ],
    },
    {
      case: 'a refused completion: the cancel, then the unlocked list kept',
      answers: {
        create: [41],
        complete: [userError()],
        recordState: ['assigned'],
        cancel: [undefined],
      },
      calls: [
        'keep createUnknown',
        'kept createUnknown',
        'createTransfer',
        'keep completeUnknown',
        'kept completeUnknown',
        'complete transfer 41',
        'recordState transfer 41',
        'cancel transfer 41',
        'keep idle',
        'kept idle',
      ],
    },
    {
      case: 'a discard whose completion had gone through: the removal is left to the caller',
      from: { kind: 'completeUnknown', id: 41, sent: TRANSFER },
      answers: { recordState: ['done'] },
      discard: true,
      calls: ['recordState transfer 41'],
    },
    {
      case: 'a discard whose cancel fails: the record to cancel is kept',
      from: { kind: 'completeFailed', id: 41, sent: TRANSFER },
      answers: { cancel: [offline()] },
      discard: true,
      calls: ['cancel transfer 41', 'keep cancelPending', 'kept cancelPending'],
    },
  ])('$case', async ({ from, answers, discard, calls: expected }) => {
    const { posting, calls } = recorded(answers, from);
    if (discard) await posting.discard();
    else await posting.save(() => TRANSFER);
    expect(calls).toEqual(expected);
  });

  // Keeping the state is a help for later runs and not a condition for sending: when the storage
  // is full, the save still goes on and reports its real outcome.
  it('a keep that fails does not stop the save', async () => {
    const server = serverWith({ create: [41], complete: [undefined] });
    const posting = new Posting(
      server,
      idle,
      () => undefined,
      async () => {
        throw new Error('QuotaExceededError');
      },
    );
    expect(await posting.save(() => TRANSFER)).toMatchObject({ kind: 'done', id: 41 });
  });
});

describe('a refused completion', () => {
  // Were the refusal reported while the cancel is on its way, the worker could press again with
  // the old record still open. The answer must therefore wait, and the posting must stay busy
  // until then.
  it('a refused completion is answered only after its cancel has been answered', async () => {
    let answerCancel!: () => void;
    // No answer is queued for `cancel`, because its mock is replaced below to be released by hand.
    const server = serverWith({ create: [41], complete: [userError()], recordState: ['assigned'] });
    server.cancel.mockImplementation(
      () => new Promise<void>((resolve) => (answerCancel = resolve)),
    );
    const posting = new Posting(server, idle);
    let outcome: unknown;
    // Filled in when the save settles, so that `undefined` further down means it is still waiting.
    const saving = posting.save(() => TRANSFER).then((o) => (outcome = o));
    // The cancel comes several asynchronous steps after the press, so the test waits until it has
    // been called; before that `answerCancel` is not set.
    await vi.waitFor(() => expect(server.cancel).toHaveBeenCalledWith('transfer', 41));
    // A timer runs after the pending promise callbacks, so an outcome reported too early would
    // have arrived by the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(outcome).toBeUndefined();
    expect(posting.busy).toBe(true);
    answerCancel();
    await saving;
    expect(outcome).toMatchObject({ kind: 'refused' });
    expect(posting.state).toEqual(idle);
  });
});
