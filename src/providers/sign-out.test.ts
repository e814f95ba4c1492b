/*
 * Runs SignOut and DraftStore against in-memory stores and fakes, and checks what is asked, what
 * is removed and in which order. setUp seeds the drafts, registers the doubles and hands them
 * back; the doubles for the draft hook, the server session and the navigator append to one shared
 * steps array, which is how the order is checked. Each test starts signOut without awaiting it,
 * answers the open question through the fake alerts, and only then awaits the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { Navigator } from '../core/navigator';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DurableStore } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { fakeLanguage } from '../testing/draft-catalogue';
import { FakeAlertController } from '../testing/fake-alerts';
import { FakeAppLifecycle } from '../testing/fake-app-lifecycle';
import { MemoryDurableStore } from '../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { DRAFT_DISCARD_HOOK } from './draft-discard-hook';
import { DraftStore, type DraftContent, type DraftKey } from './draft-store';
import { LanguageService } from './language.service';
import { OdooClient } from './odoo-client';
import { SignOut } from './sign-out';

const ACCOUNT = { username: 'varasto@example.fi', database: 'demo', host: 'http://erp' };
const KEY: DraftKey = { ...ACCOUNT, warehouseId: 1, operation: 'pick' };
/**
 * Differs from KEY in the user alone, with the same server, database, warehouse and operation, so
 * a removal that ignored the user would take this draft too.
 */
const OTHER: DraftKey = { ...KEY, username: 'toinen@example.fi' };
const CONTENT: DraftContent = {
  warehouse: { id: 1, code: 'WH', name: 'Päävarasto' },
  lines: [
    {
      id: 1,
      display_name: 'Hyllykiinnike',
      default_code: '943611',
      product_variant_id: [11, 'Hyllykiinnike'],
      uom_id: [1, 'kpl'],
      image_small: false,
      amount: 2,
      mult: '10',
    },
  ],
  activeIndex: 0,
  posting: { kind: 'idle' },
};

async function setUp({ drafts = [KEY], destroy = async () => ({ data: { result: null } }) } = {}) {
  const kv = new MemoryKeyValueStore(ACCOUNT);
  const secure = new MemorySecureStore({ password: 'kylmä-Hylly-77' });
  const alerts = new FakeAlertController();
  const lifecycle = new FakeAppLifecycle();
  const steps: string[] = [];
  const odoo = {
    destroySession: vi.fn(async () => {
      steps.push('destroy');
      return destroy();
    }),
    setConnectionConfig: vi.fn(),
  };
  const navigator = { setRoot: vi.fn(async () => void steps.push('setRoot')) };
  const hook = vi.fn(async () => void steps.push('undo on server'));
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: DurableStore, useValue: new MemoryDurableStore() },
      { provide: SecureStore, useValue: secure },
      { provide: AlertController, useValue: alerts },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: LanguageService, useValue: fakeLanguage() },
      { provide: OdooClient, useValue: odoo },
      { provide: Navigator, useValue: navigator },
      { provide: DRAFT_DISCARD_HOOK, useValue: hook },
    ],
  });
  const store = TestBed.inject(DraftStore);
  // OTHER is saved in every set-up, even with drafts: [], so a test without own drafts also shows
  // that another user's list is not counted in the question.
  for (const key of [...drafts, OTHER]) store.save(key, CONTENT);
  await store.flush();
  // Starts as on, so that a later false can come from the sign-out and not from the fake's initial
  // state.
  lifecycle.setLeaveWarning(true);
  return {
    kv,
    secure,
    alerts,
    lifecycle,
    odoo,
    navigator,
    hook,
    steps,
    store,
    signOut: TestBed.inject(SignOut),
  };
}

describe('SignOut', () => {
  it('with an unfinished list: asks, naming how many, and stays when the worker cancels', async () => {
    const { signOut, alerts, odoo, secure, store, navigator } = await setUp({
      drafts: [KEY, { ...KEY, operation: 'inv' }],
    });
    // Not awaited yet: the promise stays open until the question is answered, so awaiting it here
    // would hang the test.
    const outcome = signOut.signOut();
    await alerts.answer('cancel');
    expect(await outcome).toBe(false);
    expect(alerts.shown[0]).toMatchObject({
      header: 'Kirjaudutaanko ulos?',
      message: 'Keskeneräiset listat hylätään (2 listaa).',
    });
    expect(alerts.buttons()).toEqual([
      { text: 'Peruuta', role: 'cancel' },
      { text: 'Kirjaudu ulos', role: 'destructive' },
    ]);
    expect(odoo.destroySession).not.toHaveBeenCalled();
    expect(secure.values.get('password')).toBe('kylmä-Hylly-77');
    expect(await store.list(KEY)).toHaveLength(2);
    expect(navigator.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['the server answers', async () => ({ data: { result: null } })],
    [
      'the server cannot be reached',
      () => Promise.reject({ status: 0, error: 'offline', url: '' }),
    ],
  ])(
    'signs out when %s: session, password and own lists gone, account kept',
    async (_name, destroy) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { signOut, alerts, odoo, secure, kv, store, navigator, hook, steps, lifecycle } =
        await setUp({
          destroy,
        });
      const outcome = signOut.signOut();
      await alerts.answer('destructive');
      expect(await outcome).toBe(true);

      // The hook undoes postings on the server, so it must run while the session still stands; the
      // sign-in page comes last. The offline case gives the same three steps, because the double
      // records 'destroy' before it rejects. The single hook entry also shows that OTHER's draft
      // was not undone.
      expect(steps).toEqual(['undo on server', 'destroy', 'setRoot']);
      expect(hook).toHaveBeenCalledWith(expect.objectContaining({ key: KEY }));
      expect(navigator.setRoot).toHaveBeenCalledWith('LoginPage');
      expect(secure.values.has('password')).toBe(false);
      expect(odoo.setConnectionConfig).toHaveBeenLastCalledWith(ACCOUNT);
      expect([kv.stored('username'), kv.stored('database'), kv.stored('host')]).toEqual([
        ACCOUNT.username,
        ACCOUNT.database,
        ACCOUNT.host,
      ]);
      expect(kv.stored('signedOut')).toBe(true);
      expect(await store.list(KEY)).toEqual([]);
      // Another user's lists are theirs.
      expect(await store.list(OTHER)).toHaveLength(1);
      expect(lifecycle.leaveWarning).toBe(false);
    },
  );

  it('without unfinished lists it asks all the same, naming none; an empty list does not count', async () => {
    const { signOut, alerts, navigator, store, secure } = await setUp({ drafts: [] });
    // Saved but without lines, so it is filtered out before counting: the count stays 0 and the
    // message is undefined instead of naming one list.
    store.save(KEY, { ...CONTENT, lines: [], activeIndex: null });
    const stayed = signOut.signOut();
    await alerts.answer('cancel');
    expect(await stayed).toBe(false);
    expect(alerts.shown).toEqual([
      expect.objectContaining({ header: 'Kirjaudutaanko ulos?', message: undefined }),
    ]);
    expect(navigator.setRoot).not.toHaveBeenCalled();
    expect(secure.values.get('password')).toBe('kylmä-Hylly-77');

    // The cancelled question no longer blocks a new one, so this call asks again and alerts.shown
    // ends with two entries.
    const left = signOut.signOut();
    await alerts.answer('destructive');
    expect(await left).toBe(true);
    expect(alerts.shown).toHaveLength(2);
    expect(navigator.setRoot).toHaveBeenCalledWith('LoginPage');
  });

  it('asks once: a second tap while the question is open asks nothing and signs nothing out', async () => {
    const { signOut, alerts, odoo } = await setUp({ drafts: [] });
    const taps = [signOut.signOut(), signOut.signOut()];
    await alerts.answer('destructive');
    // Which of the two calls gets the question does not matter. The default sort compares the
    // values as text, and 'false' comes before 'true', so either winner gives [false, true].
    expect((await Promise.all(taps)).sort()).toEqual([false, true]);
    expect(alerts.shown).toHaveLength(1);
    expect(odoo.destroySession).toHaveBeenCalledTimes(1);
  });
});
