/*
 * Tests signing in, from the first start through refused and successful attempts to the session
 * check after a reload. Each test drives the page with the shared driver and then compares what
 * the user sees, what the browser has stored and which requests the ERP received. A failed attempt
 * must leave storage as it was. A successful one must store the account with the password
 * unreadable, and a reload must either find the session again or offer the stored account for
 * signing in.
 */
import type { Page } from '@playwright/test';
import {
  demoAccount,
  fillSignIn,
  indexedDbDump,
  localStorageEntries,
  pressBack,
  pressSignIn,
  signIn,
  stack,
  storedSettings,
  waitForScreen,
  waitForCatalogue,
} from './app-driver';
import type { ErpHandle } from './erp';
import { DEMO, expect, expectToast, screenshot, test } from './fixtures';

/**
 * The account fields kept as plain localStorage entries. The password has no key here: it is
 * looked for in IndexedDB, under entry:password.
 */
const ACCOUNT_KEYS = [
  'CapacitorStorage.username',
  'CapacitorStorage.database',
  'CapacitorStorage.host',
];

/**
 * Lower-case hex, two digits per byte, the same form indexedDbDump gives binary data, so the
 * result can be searched for in a dump: "admin" becomes 61646d696e.
 */
function hex(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}

/** Every request the page makes, and every dialog it tries to open. */
function watchPage(page: Page): { urls: string[]; dialogs: string[] } {
  // The lists keep growing as events arrive, so the caller reads them at the end. Only what
  // happens after the call is seen, which is why it comes before page.goto.
  const seen = { urls: [] as string[], dialogs: [] as string[] };
  page.on('request', (request) => seen.urls.push(request.url()));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // Once a dialog listener is set, Playwright leaves closing the dialog to it; an open dialog
    // would block the page.
    void dialog.dismiss();
  });
  return seen;
}

test.describe('first start', () => {
  test('nothing stored: guidance on, the sign-in screen above the warehouse screen, no notice', async ({
    page,
    erp,
  }) => {
    await page.goto('/');
    const login = await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
    expect(await storedSettings(page)).toMatchObject({ infoToggle: true });
    for (const label of ['Käyttäjänimi', 'Salasana', 'Tietokanta', 'Nettiosoite']) {
      await expect(login.getByLabel(label)).toHaveValue('');
    }
    await expect(login.getByLabel('Käyttäjänimi')).toHaveAttribute('type', 'email');
    for (const masked of ['Salasana', 'Tietokanta', 'Nettiosoite']) {
      await expect(login.getByLabel(masked)).toHaveAttribute('type', 'password');
    }
    const button = login.getByRole('button', { name: 'kirjaudu sisään' });
    await expect(button).toBeDisabled();
    await expect(login.getByText('Powered by Vexmora')).toBeVisible();
    // A count of 0 passes at once if no notice has come up yet, so a late one is given time to
    // appear first.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Without a stored address nothing can be asked of the server.
    expect(await erp.requests()).toEqual([]);

    // Three fields are not enough; blanks in the fourth count as filled.
    await login.getByLabel('Käyttäjänimi').fill('admin');
    await login.getByLabel('Salasana').fill('x');
    await login.getByLabel('Tietokanta').fill('demo');
    await expect(button).toBeDisabled();
    await login.getByLabel('Nettiosoite').fill('  ');
    await expect(button).toBeEnabled();
    await login.getByLabel('Nettiosoite').fill('');
    await expect(button).toBeDisabled();
    await login.getByLabel('Nettiosoite').fill(erp.url);
    await expect(button).toBeEnabled();
    await login.getByLabel('Nettiosoite').blur();
    await screenshot(page, 'sign-in');

    // Beneath it, the warehouse screen already shows the guidance banner.
    await pressBack(page);
    // Going back removes the sign-in screen and uncovers the warehouse screen that was beneath it
    // from the start.
    const warehouse = await waitForScreen(page, 'page-warehouse-nfc');
    await expect(warehouse.getByText('Huom!')).toBeVisible();
    await expect(warehouse.getByText('Aloita lukemalla i-ohjeet')).toBeVisible();
  });
});

test.describe('signing in', () => {
  test('a wrong password: "Virhe, tarkista kentät", nothing stored, the screen stays', async ({
    page,
    erp,
  }) => {
    await page.goto('/');
    const login = await fillSignIn(page, demoAccount(erp, { password: 'väärä-salasana' }));
    await pressSignIn(login);
    await expectToast(page, 'Virhe, tarkista kentät');
    await expect(page.locator('ion-toast.toast-type-error')).toBeVisible();
    await screenshot(page, 'sign-in-error');
    expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
    const entries = await localStorageEntries(page);
    // Filtering for keys that are present makes a failure name the entries that were stored.
    expect(ACCOUNT_KEYS.filter((key) => key in entries)).toEqual([]);
    expect(await indexedDbDump(page)).not.toContain('entry:password');
  });

  // Only a well-formed http(s) address is ever asked; the others are refused before any request.
  const refused: [string, (erp: ErpHandle) => string, string[]][] = [
    [
      'an unreachable server',
      () => 'http://127.0.0.1:9',
      ['http://127.0.0.1:9/web/session/authenticate'],
    ],
    ['an address without a scheme', (erp) => erp.url.replace(/^http:\/\//, ''), []],
    ['a javascript: address', () => 'javascript:alert(1)', []],
  ];
  // The host is a function because the ERP's address is known only inside a test, while this table
  // is built as the file loads. The last column lists the session requests the page may attempt:
  // one for the unreachable server, whose address is well formed, and none for the other two.
  for (const [name, host, attempted] of refused) {
    test(`${name}: "Ei voi luoda yhteyttä", and nothing reaches the ERP`, async ({ page, erp }) => {
      const seen = watchPage(page);
      await page.goto('/');
      const login = await fillSignIn(page, demoAccount(erp, { host: host(erp) }));
      await pressSignIn(login);
      await expectToast(page, 'Ei voi luoda yhteyttä');
      expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
      expect(await erp.requests()).toEqual([]);
      // The ERP's own list cannot show a request sent elsewhere, so the page's requests are
      // compared too.
      expect(seen.urls.filter((url) => url.includes('web/session'))).toEqual(attempted);
      // If the javascript: address were ever run, its alert would be recorded here.
      expect(seen.dialogs).toEqual([]);
      const entries = await localStorageEntries(page);
      expect(ACCOUNT_KEYS.filter((key) => key in entries)).toEqual([]);
    });
  }

  test('success: a new warehouse screen above the sign-in screen, the account stored, the password nowhere in clear', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Success puts a second warehouse screen on top and leaves the sign-in screen beneath it,
    // which is what the step back further down relies on.
    expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login', 'page-warehouse-nfc']);
    // The new screen's own check found the fresh session.
    expect((await erp.requests()).map((r) => r.route)).toEqual([
      'authenticate',
      'get_session_info',
    ]);

    const entries = await localStorageEntries(page);
    // The entries hold JSON, so the stored user name carries quotation marks and has to be parsed
    // before comparing.
    expect(JSON.parse(entries['CapacitorStorage.username'])).toBe(DEMO.username);
    expect(JSON.parse(entries['CapacitorStorage.database'])).toBe(DEMO.database);
    expect(JSON.parse(entries['CapacitorStorage.host'])).toBe(erp.url);
    // The demo password equals the demo login, so the user name entry is the one place it may appear.
    const holders = Object.keys(entries).filter((key) => entries[key].includes(DEMO.password));
    expect(holders).toEqual(['CapacitorStorage.username']);
    // The product catalogue is fetched after the sign-in; what is compared is what stays.
    await waitForCatalogue(page);
    const sealed = await indexedDbDump(page);
    expect(sealed).toContain('entry:password');
    // The product catalogue names its owner by server, database and user name, in every record.
    const owner = JSON.stringify(JSON.stringify([erp.url, DEMO.database, DEMO.username])).slice(
      1,
      -1,
    );
    // The owner is itself JSON text inside a record, and the dump turns the record into JSON
    // again, so its quotes appear as \". The second stringify adds the same escapes, and the slice
    // takes off the outer quotes that would not be there in the middle of a longer text.
    expect(sealed).toContain(owner);
    // The owner contains the user name, which equals the demo password, so it is cut out first;
    // the password must not occur in anything that remains.
    expect(sealed.replaceAll(owner, '')).not.toContain(DEMO.password);
    // Finds the password's bytes inside binary data even where the bytes around them do not decode
    // as text.
    expect(sealed).not.toContain(hex(DEMO.password));

    // Back on the sign-in screen the fields are as they were; a failed attempt there changes nothing stored.
    await pressBack(page);
    const login = await waitForScreen(page, 'page-login');
    await expect(login.getByLabel('Nettiosoite')).toHaveValue(erp.url);
    await login.getByLabel('Salasana').fill('väärä-salasana');
    await pressSignIn(login);
    await expectToast(page, 'Virhe, tarkista kentät');
    expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
    // Storage is compared whole with the copies taken after the successful sign-in, so a changed,
    // added or removed entry fails the test.
    expect(await localStorageEntries(page)).toEqual(entries);
    expect(await indexedDbDump(page)).toBe(sealed);
  });
});

test.describe('the session check at start', () => {
  test('a reload finds the session: "Connected to Odoo", no sign-in screen, no request carries the password', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Drops the requests of the sign-in, so that the list below holds only what the reload caused.
    await erp.clearRequests();
    await page.reload();
    await expectToast(page, 'Connected to Odoo');
    await waitForScreen(page, 'page-warehouse-nfc');
    // The stack is read only once, so a sign-in screen opening late needs time to show up.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['page-warehouse-nfc']);
    const requests = await erp.requests();
    expect(requests.map((r) => r.route)).toEqual(['get_session_info']);
    for (const request of requests)
      expect(JSON.stringify(request.body)).not.toContain(DEMO.password);
  });

  test('the server ended the session: the sign-in screen, filled with the stored account', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Ends the session on the server alone; the page learns of it only through its check after the
    // reload.
    await erp.expireSessions();
    await page.reload();
    const login = await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
    await expect(login.getByLabel('Käyttäjänimi')).toHaveValue(DEMO.username);
    // The reload cleared the page's memory, so the password can only have come back from what was
    // stored, which shows that the sealed entry can be opened again.
    await expect(login.getByLabel('Salasana')).toHaveValue(DEMO.password);
    await expect(login.getByLabel('Tietokanta')).toHaveValue(DEMO.database);
    await expect(login.getByLabel('Nettiosoite')).toHaveValue(erp.url);
    // The user has not tried to sign in yet, so the failed check must not show an error.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
