/*
 * Drives the sign-in page through a test bed with its stores, server client, notices, navigation
 * and texts replaced by fakes. `openLogin` builds the page, waits until the stored account has
 * been read, and hands back the fakes with helpers for typing into the form. The attempts set the
 * account directly and call `doLogin`, then look at the notice shown, the log of writes or the
 * screen pushed. The form tests work on the rendered inputs, and the last test clicks the guide
 * button.
 */
import { TestBed } from '@angular/core/testing';

import { Navigator } from '../../core/navigator';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { LanguageService } from '../../providers/language.service';
import { OdooClient } from '../../providers/odoo-client';
import { ToastService } from '../../providers/toast.service';
import { LoginPage, type AccountForm } from './login.page';

/**
 * Finnish texts, unlike the English fallbacks, so an assertion can tell a notice from the
 * catalogue from one built in.
 */
const SELECTOR = { AUTH_FAILED: 'Virhe, tarkista kentät', ODOO_FAILED: 'Ei voi luoda yhteyttä' };
/**
 * Must follow the order of the fields in the template, as `field` finds an input by its index
 * here: 'database' is 2, the third field.
 */
const FIELDS: (keyof AccountForm)[] = ['username', 'password', 'database', 'host'];
const TYPED: AccountForm = {
  username: 'varasto@example.fi',
  password: 'kylmä-Hylly-77',
  database: 'tuotanto',
  host: 'https://erp.example.fi',
};

interface Setup {
  stored?: Record<string, string>;
  selector?: Promise<unknown>;
  connect?: () => Promise<unknown>;
}

async function openLogin({
  stored = {},
  selector = Promise.resolve(SELECTOR),
  connect,
}: Setup = {}) {
  // One log of every write, across both stores, in the order issued.
  const writes: [store: string, key: string, value: unknown][] = [];
  // A password asked of this store reads as null even when the test stored one, so reading it from
  // the wrong store would leave the field empty.
  const store = {
    get: vi.fn(async (key: string) => (key in stored && key !== 'password' ? stored[key] : null)),
    set: vi.fn(async (key: string, value: unknown) => void writes.push(['kv', key, value])),
    remove: vi.fn(async (key: string) => void writes.push(['kv-remove', key, null])),
  };
  const secure = {
    get: vi.fn(async (key: string) => (key === 'password' ? (stored['password'] ?? null) : null)),
    set: vi.fn(async (key: string, value: string) => void writes.push(['secure', key, value])),
  };
  // The default answer names no server version, which is why the success test expects no version
  // entry among its writes.
  const odoo = {
    setConnectionConfig: vi.fn(),
    connect: vi.fn(
      connect ?? (async () => ({ status: 200, data: { jsonrpc: '2.0', result: { uid: 2 } } })),
    ),
  };
  const toast = { showErrorToast: vi.fn(), showSuccessToast: vi.fn(), showInfoToast: vi.fn() };
  const navigator = { push: vi.fn(async () => undefined) };
  const language = { get: vi.fn(() => selector) };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secure },
      { provide: OdooClient, useValue: odoo },
      { provide: ToastService, useValue: toast },
      { provide: Navigator, useValue: navigator },
      { provide: LanguageService, useValue: language },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  // The timer lets the chained promise callbacks of the account read finish; the second wait then
  // covers the rendering they cause.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const button = () =>
    fixture.nativeElement.querySelector('ion-button.login-button') as { disabled: boolean };
  // The fields in the form's order, as the worker types into them.
  const field = (name: keyof AccountForm) =>
    fixture.nativeElement.querySelectorAll('form app-sign-in-field')[
      FIELDS.indexOf(name)
    ] as HTMLElement;
  const input = (name: keyof AccountForm) => field(name).querySelector('input') as HTMLInputElement;
  // Setting `value` from code fires no event, so the input event the form listens for is sent by
  // hand.
  const type = (name: keyof AccountForm, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input'));
  };
  return {
    fixture,
    page,
    button,
    field,
    input,
    type,
    writes,
    store,
    secure,
    odoo,
    toast,
    navigator,
    language,
  };
}

describe('LoginPage sign-in attempt', () => {
  // A status of 200 is no proof of success: the second row fails on its `error` member, the third
  // on version 16.0 although the answer carries a uid.
  it.each([
    [
      'the request fails',
      () => Promise.reject({ status: 0, error: 'refused', url: 'x' }),
      SELECTOR.ODOO_FAILED,
    ],
    [
      'the answer carries an error',
      async () => ({
        status: 200,
        data: { jsonrpc: '2.0', error: { code: 200, message: 'Odoo Server Error' } },
      }),
      SELECTOR.AUTH_FAILED,
    ],
    [
      'the server is a version the app does not speak',
      async () => ({
        status: 200,
        data: {
          jsonrpc: '2.0',
          result: { uid: 2, server_version_info: [16, 0, 0, 'final', 0, ''] },
        },
      }),
      'Sovellus ei tue palvelimen versiota 16.0.',
    ],
  ])('%s: red notice, nothing stored, the screen stays', async (_name, connect, notice) => {
    const { page, writes, odoo, toast, navigator } = await openLogin({ connect });
    page.account.set({ ...TYPED });
    await page.doLogin();
    // The typed account stays configured whatever the outcome.
    expect(odoo.setConnectionConfig).toHaveBeenCalledWith(TYPED);
    expect(toast.showErrorToast).toHaveBeenCalledWith(notice);
    expect(toast.showSuccessToast).not.toHaveBeenCalled();
    // The log spans both stores and removals, so an empty one also proves that a recorded sign-out
    // was left in place.
    expect(writes).toEqual([]);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('success: the notice, the four entries in order with the password only in the credential store, then a new warehouse screen', async () => {
    const { page, writes, toast, navigator } = await openLogin();
    page.account.set({ ...TYPED });
    await page.doLogin();
    expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo');
    expect(toast.showErrorToast).not.toHaveBeenCalled();
    // Compares the whole log, so an extra write fails as well, such as the password going to the
    // plain store too.
    expect(writes).toEqual([
      ['kv', 'username', TYPED.username],
      ['secure', 'password', TYPED.password],
      ['kv', 'database', TYPED.database],
      ['kv', 'host', TYPED.host],
      // A sign-out recorded earlier is over.
      ['kv-remove', 'signedOut', null],
    ]);
    expect(navigator.push).toHaveBeenCalledWith('WarehouseNfcPage');
  });

  it('the version the sign-in answer named is kept with the account', async () => {
    const v17 = [17, 0, 0, 'final', 0, ''];
    const { page, writes } = await openLogin({
      connect: async () => ({
        status: 200,
        data: { jsonrpc: '2.0', result: { uid: 2, server_version_info: v17 } },
      }),
    });
    page.account.set({ ...TYPED });
    await page.doLogin();
    expect(writes).toContainEqual(['kv', 'serverVersion', v17]);
    // The sign-out mark goes last, after the version too, so the account's writes are all issued
    // before the mark is lifted.
    expect(writes.at(-1)).toEqual(['kv-remove', 'signedOut', null]);
  });

  it('an answer whose error is null counts as success', async () => {
    const { page, toast } = await openLogin({
      // Testing merely for the presence of an `error` member would reject this answer.
      connect: async () => ({ status: 200, data: { error: null } }),
    });
    page.account.set({ ...TYPED });
    await page.doLogin();
    expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo');
  });

  it('does not wait for the writes before opening the warehouse screen', async () => {
    const { page, store, navigator } = await openLogin();
    // Writes that never finish: waiting for one would hang `doLogin` and the test would time out.
    store.set.mockImplementation(() => new Promise(() => undefined));
    page.account.set({ ...TYPED });
    await page.doLogin();
    expect(navigator.push).toHaveBeenCalledWith('WarehouseNfcPage');
  });

  // A missing catalogue entry comes back as its own key, hence the plain string in the first row.
  // The third promise never settles, so an attempt that waited for the texts would hang.
  it.each([
    ['the text group is missing from the catalogue', Promise.resolve('SELECTOR')],
    ['the group lacks the keys', Promise.resolve({ OTHER: 'x' })],
    ['the group has not arrived', new Promise(() => undefined)],
  ])('English fallbacks when %s', async (_name, selector) => {
    // One page makes both attempts: the thrown failure gives 'check the url', then the answer with
    // an error gives 'Check the input fields'.
    let fail = true;
    const connect = async () => {
      if (fail) throw { status: 0, error: 'refused', url: 'x' };
      return { status: 200, data: { error: { code: 100 } } };
    };
    const { page, toast } = await openLogin({ selector, connect });
    page.account.set({ ...TYPED });
    await page.doLogin();
    fail = false;
    await page.doLogin();
    expect(toast.showErrorToast.mock.calls).toEqual([
      ['check the url'],
      ['Check the input fields'],
    ]);
  });
});

describe('LoginPage form', () => {
  it.each(FIELDS)('an emptied %s field disables the button and shows as invalid', async (name) => {
    const { fixture, page, button, field, input, type } = await openLogin();
    page.account.set({ ...TYPED });
    await fixture.whenStable();
    expect(button().disabled).toBe(false);
    type(name, '');
    // Leaving the field is what marks it touched; typing alone makes it dirty.
    input(name).dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    // The classes Ionic colours an invalid field by, once it has been left.
    expect([...field(name).classList]).toEqual(
      expect.arrayContaining(['ion-invalid', 'ion-touched', 'ion-dirty']),
    );
  });

  // Only an empty string is invalid; blanks are not trimmed before the check.
  it('a field of blanks counts as filled', async () => {
    const { fixture, page, button, field } = await openLogin();
    page.account.set({ username: ' ', password: '   ', database: ' ', host: '  ' });
    await fixture.whenStable();
    expect(button().disabled).toBe(false);
    expect(field('host').classList).toContain('ion-valid');
  });

  it('typing changes the account, and setting the account changes the fields', async () => {
    const { fixture, page, input, type } = await openLogin();
    type('host', 'http://10.0.0.5:8069');
    // Read without waiting: the input event updates the account at once, while the opposite
    // direction needs a rendering first.
    expect(page.account().host).toBe('http://10.0.0.5:8069');
    page.account.set({ ...TYPED });
    await fixture.whenStable();
    expect(FIELDS.map((name) => input(name).value)).toEqual(FIELDS.map((name) => TYPED[name]));
  });

  it('starts from the deployment defaults with an empty password when no server address is stored', async () => {
    // A stored user name without a server address does not count: the defaults replace the whole
    // account, not just its missing members.
    const { page, store, secure } = await openLogin({ stored: { username: 'vanha@example.fi' } });
    expect(page.account()).toEqual({ ...environment.defaultAccount, password: '' });
    // The password is absent from this list because it is asked of the credential store alone.
    expect(store.get.mock.calls.map((c) => c[0])).toEqual([
      'username',
      'database',
      'host',
      'serverVersion',
    ]);
    expect(secure.get).toHaveBeenCalledWith('password');
  });

  it('shows the stored account once read when a server address is stored; absent entries as empty fields', async () => {
    const { page, input } = await openLogin({
      stored: {
        username: 'varasto@example.fi',
        password: 'salainen',
        host: 'https://erp.example.fi',
      },
    });
    // Once a server address is stored the defaults are out of play: the missing database becomes
    // an empty string, not the deployment's.
    expect(page.account()).toEqual({
      username: 'varasto@example.fi',
      password: 'salainen',
      database: '',
      host: 'https://erp.example.fi',
    });
    expect(input('password').value).toBe('salainen');
  });
});

describe('LoginPage info button', () => {
  it('opens the sign-in guide', async () => {
    const { fixture, navigator } = await openLogin();
    // The click goes through the rendered button, so its binding is tested along with the handler.
    (fixture.nativeElement.querySelector('ion-button.info-button') as HTMLElement).click();
    expect(navigator.push).toHaveBeenCalledWith('AppGuidePage', { guide: 'loginGuide' });
  });
});
