import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { SecureStore } from '../../platform/secure-store';
import { LanguageService } from '../../providers/language.service';
import { OdooClient } from '../../providers/odoo-client';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { ReauthSheet } from './reauth-sheet.component';
import { Modals } from '../../providers/modals';

const ACCOUNT = {
  host: 'https://erp.example.fi',
  database: 'tuotanto',
  username: 'varasto@example.fi',
};
/**
 * Differs from the fallback texts in the component, so a matching message proves that the language
 * service was asked.
 */
const SELECTOR = { AUTH_FAILED: 'Virhe, tarkista kentät', ODOO_FAILED: 'Ei voi luoda yhteyttä' };

/**
 * The store starts with the password 'vanha', which lets a test tell a kept password from an
 * overwritten one. The returned stubs are the same objects the component was given.
 */
async function openSheet(connect: () => Promise<unknown>) {
  const secure = new MemorySecureStore({ password: 'vanha' });
  const odoo = { setConnectionConfig: vi.fn(), connect: vi.fn(connect) };
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useValue: secure },
      { provide: OdooClient, useValue: odoo },
      { provide: Modals, useValue: { controller: async () => modals } },
      { provide: LanguageService, useValue: { get: async () => SELECTOR } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Only the three labels that the first test reads are translated; the others do not matter to
  // these tests.
  translate.setTranslation('fi', {
    URL: 'Nettiosoite',
    DATABASE: 'Tietokanta',
    USERNAME: 'Käyttäjänimi',
  });
  translate.use('fi');
  const fixture = TestBed.createComponent(ReauthSheet);
  // The account is a required input and the template reads it, so it has to be set before the
  // first render.
  fixture.componentRef.setInput('account', ACCOUNT);
  await fixture.whenStable();
  // The password signal is protected in the component, so the cast gives the tests a narrow view
  // of the parts they drive.
  const sheet = fixture.componentInstance as unknown as {
    password: { set(v: string): void };
    signIn(): Promise<void>;
    cancel(): Promise<void>;
  };
  const element = fixture.nativeElement as HTMLElement;
  // Waits for rendering first, because the message is set in a signal and reaches the page only
  // with the next change detection. Gives null when there is no alert.
  const errorText = async () => {
    await fixture.whenStable();
    return element.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  };
  return { fixture, sheet, element, secure, odoo, modals, errorText };
}

describe('ReauthSheet', () => {
  // The failing sign-ins below log a warning on purpose; the mock keeps them out of the test
  // output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('shows the stored server, database and user, which cannot be changed', async () => {
    const { element } = await openSheet(async () => ({}));
    const pairs = [...element.querySelectorAll('dt')].map((dt) => [
      dt.textContent?.trim(),
      dt.nextElementSibling?.textContent?.trim(),
    ]);
    expect(pairs).toEqual([
      ['Nettiosoite', ACCOUNT.host],
      ['Tietokanta', ACCOUNT.database],
      ['Käyttäjänimi', ACCOUNT.username],
    ]);
    // The single input is the password, so nothing else on the sheet can be edited.
    expect(element.querySelectorAll('ion-input')).toHaveLength(1);
  });

  it('signs in with the stored account and the typed password, stores it and closes with true', async () => {
    const { sheet, odoo, secure, modals, errorText } = await openSheet(async () => ({
      status: 200,
      data: { jsonrpc: '2.0', result: { uid: 2 } },
    }));
    sheet.password.set('uusi-Salasana-8');
    await sheet.signIn();
    expect(odoo.setConnectionConfig).toHaveBeenCalledWith({
      ...ACCOUNT,
      password: 'uusi-Salasana-8',
    });
    expect(secure.values.get('password')).toBe('uusi-Salasana-8');
    expect(modals.dismiss).toHaveBeenCalledWith(true, 'signed-in');
    expect(await errorText()).toBeNull();
  });

  // The two ways to fail take different branches in signIn: a refusal is a resolved reply that
  // carries an error, whereas no answer is a rejected promise. They must show different texts but
  // leave the same state behind.
  it.each([
    [
      'a refusal',
      async () => ({ status: 200, data: { error: { code: 200, message: 'Access Denied' } } }),
      SELECTOR.AUTH_FAILED,
    ],
    [
      'no answer',
      () => Promise.reject({ status: 0, error: 'offline', url: '' }),
      SELECTOR.ODOO_FAILED,
    ],
  ])(
    'after %s: says so on the sheet, keeps the stored password and stays open',
    async (_name, connect, text) => {
      const { sheet, secure, modals, errorText } = await openSheet(connect);
      sheet.password.set('väärä');
      await sheet.signIn();
      expect(await errorText()).toBe(text);
      expect(secure.values.get('password')).toBe('vanha');
      // Staying open is what lets the user correct the password and try again.
      expect(modals.dismiss).not.toHaveBeenCalled();
    },
  );

  it('does not try without a password, and cancel closes with false', async () => {
    const { sheet, odoo, modals } = await openSheet(async () => ({}));
    // No password has been set, so signIn returns at its first check, before the client is
    // touched.
    await sheet.signIn();
    expect(odoo.connect).not.toHaveBeenCalled();
    await sheet.cancel();
    expect(modals.dismiss).toHaveBeenCalledWith(false, 'cancel');
  });
});
