/*
 * Checks the two halves of signing in again after a session ends. The service half opens a sheet
 * through a fake modal controller, which holds it open until the test closes it, so several
 * callers can be left waiting on one sheet. The wrapper half needs no injection: it gets a stub
 * `recover` and a queue of answers, and is judged by its result and by how often it called each.
 */
import { TestBed } from '@angular/core/testing';
import type { ModalOptions } from '@ionic/angular';

import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { ServerFailure } from './server-failure';
import { SessionRecovery, SIGN_IN_SHEET, withSessionRecovery } from './session-recovery';
import { Modals } from './modals';

const ACCOUNT = {
  host: 'https://erp.example.fi',
  database: 'tuotanto',
  username: 'varasto@example.fi',
};

class SignInSheet {}

/** Each sheet created stays open until the test closes it with `close(data)`. */
class FakeModals {
  readonly created: ModalOptions[] = [];
  private readonly _closers: ((data: unknown) => void)[] = [];

  async create(options: ModalOptions) {
    this.created.push(options);
    let close!: (value: { data: unknown }) => void;
    // A promise's executor runs synchronously, so `close` is assigned before the next line stores
    // a function that uses it.
    const dismissed = new Promise<{ data: unknown }>((resolve) => (close = resolve));
    this._closers.push((data) => close({ data }));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  async close(data: unknown): Promise<void> {
    // The sheet's code is fetched on first use: wait until it is open.
    await vi.waitFor(() => expect(this._closers.length).toBeGreaterThan(0));
    // Closes the sheet that was opened first. Removing its closer makes the next `close` wait for
    // a newly opened sheet.
    this._closers.shift()?.(data);
  }
}

describe('SessionRecovery', () => {
  let modals: FakeModals;

  function recovery(stored: Record<string, unknown> = ACCOUNT): SessionRecovery {
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        { provide: Modals, useValue: { controller: async () => modals } },
        { provide: SIGN_IN_SHEET, useValue: async () => SignInSheet },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore(stored) },
        { provide: SecureStore, useValue: new MemorySecureStore({ password: 'vanha' }) },
      ],
    });
    return TestBed.inject(SessionRecovery);
  }

  it('opens one sheet for calls that ask together, and they share its outcome', async () => {
    const service = recovery();
    // None of the three is awaited before the sheet closes, so they overlap. Awaiting the first
    // here would hang, as nothing would have closed its sheet.
    const asks = [service.recover(), service.recover(), service.recover()];
    await modals.close(true);
    expect(await Promise.all(asks)).toEqual([true, true, true]);
    expect(modals.created).toHaveLength(1);
    // The stored account, never the stored password.
    expect(modals.created[0]).toMatchObject({
      component: SignInSheet,
      componentProps: { account: ACCOUNT },
    });

    // The shared outcome lasts only as long as its sheet: a call made afterwards opens a second
    // one. Closing that without data counts as not signed in.
    const later = service.recover();
    await modals.close(undefined);
    expect(await later).toBe(false);
    expect(modals.created).toHaveLength(2);
  });

  it.each([
    ['no server stored', { ...ACCOUNT, host: undefined }],
    ['no user stored', { ...ACCOUNT, username: undefined }],
  ])('with %s, nothing to sign in again to: false, no sheet', async (_name, stored) => {
    // Removes the undefined member, so the store lacks the key altogether instead of holding an
    // undefined value.
    const service = recovery(Object.fromEntries(Object.entries(stored).filter(([, v]) => v)));
    expect(await service.recover()).toBe(false);
    expect(modals.created).toEqual([]);
  });
});

describe('withSessionRecovery', () => {
  const expired = new ServerFailure('sessionExpired');
  const refused = new ServerFailure('refused', 'odoo.exceptions.AccessError');
  const found = [{ id: 1 }];

  // Columns: case name, successive answers, whether the sheet ends in a sign-in, expected outcome,
  // number of calls, number of sheets. When both answers are `expired`, the call is repeated once
  // and its second failure is passed on without another sheet.
  it.each([
    ['an answer', [found], true, { value: found }, 1, 0],
    ['another failure', [refused], true, { failure: refused }, 1, 0],
    ['an ended session, signed in again', [expired, found], true, { value: found }, 2, 1],
    ['an ended session, sheet closed', [expired, found], false, { failure: expired }, 1, 1],
    ['an ended session twice in a row', [expired, expired], true, { failure: expired }, 2, 1],
  ])('%s', async (_name, answers, signsIn, outcome, calls, sheets) => {
    // Copied because `shift` below empties the queue, which would otherwise alter the table's own
    // array.
    const queue: unknown[] = [...answers];
    const call = vi.fn(async () => {
      const next = queue.shift();
      if (next instanceof ServerFailure) throw next;
      return next;
    });
    const recover = vi.fn(async () => signsIn);
    const run = withSessionRecovery({ recover }, call);
    // `toBe` compares identity, so the original failure must come through unwrapped, and the value
    // must be the same array the call returned.
    if ('failure' in outcome) await expect(run).rejects.toBe(outcome.failure);
    else expect(await run).toBe(outcome.value);
    expect(call).toHaveBeenCalledTimes(calls);
    expect(recover).toHaveBeenCalledTimes(sheets);
  });
});
