/*
 * Drives the app in a browser through two kinds of bad input: server addresses that must be
 * refused at sign-in, and text files that are missing or unreadable at start. The address tests
 * compare what the page sent with what the ERP logged, and one ordinary sign-in shows that both
 * logs do record traffic. The text file tests look up their expected wording by the faulty file,
 * then walk one worker's path from a wrong password to a saved picking. Each step there starts on
 * the screen the step before it left, so the order of steps is fixed. Listeners and routes go in
 * before the page opens.
 */
import type { Locator, Page } from '@playwright/test';
import {
  demoAccount,
  fillSignIn,
  localStorageEntries,
  pressSignIn,
  readWarehouseTag,
  stack,
  waitForScreen,
  waitForTagReader,
} from './app-driver';
import type { ErpHandle } from './erp';
import { DEMO, expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import { demoTags, lineOf, newRecords, saveButton, type ErpRecord } from './operation-driver';

/** Every notice the app presents, in order, kept outside the page. */
async function recordNotices(page: Page): Promise<string[]> {
  const notices: string[] = [];
  // The array lives in the test process and the page reaches it through this binding, so a reload
  // does not empty it. Call this before the first navigation, because init scripts run only in
  // documents opened afterwards.
  await page.exposeBinding('__noticeShown', (_source, message: string) => {
    notices.push(message.trim());
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __noticeShown(m: string): void }).__noticeShown;
    // The document itself is observed because this runs before the app's scripts, when there may
    // be no body yet. Only nodes that are themselves added count: a toast inside a larger added
    // subtree would not be reported.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if ((node as Element).localName !== 'ion-toast') continue;
          // Ionic sets the options on the element before it is attached.
          void report(String((node as unknown as { message?: unknown }).message ?? ''));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return notices;
}

test.describe('the server address', () => {
  // Only an http or https address is ever asked; the rest fail before any request leaves.
  const refused: [string, (erp: ErpHandle) => string][] = [
    ['no scheme', (erp) => erp.url.replace(/^http:\/\//, '')],
    [
      'a host name read as a scheme',
      (erp) => erp.url.replace(/^http:\/\/127\.0\.0\.1/, 'localhost'),
    ],
    ['javascript:', () => 'javascript:alert(1)'],
    ['file:', () => 'file:///etc/passwd'],
    ['data:', () => 'data:text/plain,x'],
    ['ftp:', (erp) => erp.url.replace(/^http:/, 'ftp:')],
    ['a blank inside', (erp) => erp.url.replace(/:(\d+)$/, ': $1')],
    ['a blank after the scheme name', (erp) => erp.url.replace(/^http:/, 'http :')],
    ['a blank in front', (erp) => ` ${erp.url}`],
    [
      'credentials inside',
      (erp) => erp.url.replace(/^http:\/\//, `http://${DEMO.username}:${DEMO.password}@`),
    ],
  ];

  for (const [name, address] of refused) {
    test(`${name}: "Ei voi luoda yhteyttä", and nothing is sent`, async ({ page, erp }) => {
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright leaves closing to it, and an open dialog would
      // block the page. The message is kept, so an alert run from the javascript: address would
      // show up in the check at the end.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto('/');
      const appOrigin = new URL(page.url()).origin;
      const login = await fillSignIn(page, demoAccount(erp, { host: address(erp) }));
      // The app's own start-up loads must be over before the request listener is attached, or they
      // would be counted as caused by the sign-in.
      await page.waitForLoadState('networkidle');
      const sent: { method: string; url: string }[] = [];
      page.on('request', (request) => sent.push({ method: request.method(), url: request.url() }));

      await pressSignIn(login);
      await expectToast(page, 'Ei voi luoda yhteyttä');
      // That nothing happens cannot be polled for, so a request that leaves a little after the
      // notice gets 300 ms to appear.
      await page.waitForTimeout(300);

      // At most the app's own files (a notice's code may load on first use); never the ERP.
      for (const request of sent) {
        expect(request.method, request.url).toBe('GET');
        expect(new URL(request.url).origin, request.url).toBe(appOrigin);
        // An address without a scheme could be resolved against the app's own origin and pass the
        // origin check; the ERP path in it would still give it away.
        expect(request.url).not.toContain('/web/');
      }
      expect(await erp.requests()).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(await stack(page)).toEqual(['page-warehouse-nfc', 'page-login']);
      // Capacitor's web storage puts this prefix before its keys. A refused address must not be
      // remembered as the host.
      expect(Object.keys(await localStorageEntries(page))).not.toContain('CapacitorStorage.host');
    });
  }

  test("the same form with the ERP's own address does sign in (the watch above sees requests)", async ({
    page,
    erp,
  }) => {
    await page.goto('/');
    const login = await fillSignIn(page, demoAccount(erp));
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await pressSignIn(login);
    await expectToast(page, 'Connected to Odoo');
    expect(sent).toContain(`${erp.url}/web/session/authenticate`);
    expect((await erp.requests()).map((r) => r.route)).toContain('authenticate');
  });
});

/**
 * The texts expected under one fault. The notice lists are compared whole, so a list of one entry
 * also means that exactly one notice appeared. The saved notice is a pattern because the picking's
 * number varies.
 */
interface SeenTexts {
  labels: string[];
  signInButton: string;
  choices: string[];
  title: string;
  prompt: string;
  wrongPassword: string[];
  invalidTag: string[];
  unknownWarehouse: string[];
  unknownProduct: string[];
  saved: RegExp[];
}

const FINNISH_SCREENS = {
  labels: ['Käyttäjänimi', 'Salasana', 'Tietokanta', 'Nettiosoite'],
  signInButton: 'kirjaudu sisään',
  choices: ['Keräys', 'Hyllytys', 'Inventointi'],
  title: 'Keräys',
  prompt: 'Lue tuotteen tunniste',
};

// Without the catalogue every looked-up text is its key; the sign-in screen falls back to its
// English texts. Without the key lists the screens take their notices from the catalogue.
const SEEN: Record<'catalogue' | 'key lists', SeenTexts> = {
  catalogue: {
    labels: ['USERNAME', 'PASSWORD', 'DATABASE', 'URL'],
    signInButton: 'LOGIN_TITLE',
    choices: ['WH_OP_PICK', 'WH_OP_PUT_AWAY', 'WH_OP_INV'],
    title: 'WH_OP_PICK',
    prompt: 'READ_PRODUCT_TAG',
    wrongPassword: ['Check the input fields'],
    invalidTag: ['NFC_TAG_INVALID {"mult":"1"}'],
    unknownWarehouse: ['WAREHOUSE_NOT_FOUND code:XX'],
    unknownProduct: ['PRODUCT_NOT_FOUND'],
    saved: [/^PRODUCTS_PICKED: WH\/OUT\/\d+, 1 rivi\s*$/],
  },
  'key lists': {
    ...FINNISH_SCREENS,
    wrongPassword: ['Virhe, tarkista kentät'],
    invalidTag: ['NFC tunniste on vääränmuotoinen {"mult":"1"}'],
    unknownWarehouse: ['Varastoa ei tunnistettu code:XX'],
    unknownProduct: ['Tuotetta ei löytynyt'],
    saved: [/^Tuotteet kerätty: WH\/OUT\/\d+, 1 rivi\s*$/],
  },
};

/**
 * Fields are found by their name attribute, since the labels change with the faulty file.
 */
const field = (login: Locator, control: string) => login.locator(`input[name="${control}"]`);

test.describe('a missing or broken text file', () => {
  const files = [
    ['catalogue', '**/assets/i18n/fi.json'],
    ['key lists', '**/assets/translation-keys/translation-keys.json'],
  ] as const;
  // The two faults fail at different points: the first by its status, the second with a good
  // status and a body that cannot be parsed as JSON.
  const faults = [
    ['missing', { status: 404, body: 'Not found' }],
    ['broken', { status: 200, contentType: 'application/json', body: '{broken' }],
  ] as const;

  for (const [file, glob] of files) {
    for (const [fault, reply] of faults) {
      test(`the ${file} ${fault}: the app starts and works; what the worker sees`, async ({
        page,
        erp,
      }) => {
        const seen = SEEN[file];
        const notices = await recordNotices(page);
        let served = 0;
        await page.route(glob, (route) => {
          served += 1;
          return route.fulfill(reply);
        });
        // Returns just the notices that the step caused: it notes the length, runs the step, waits
        // 400 ms for late ones and slices from the old length. A step whose effect may take longer
        // has to wait for it itself.
        const noticesAfter = async (step: () => Promise<void>): Promise<string[]> => {
          const from = notices.length;
          await step();
          await page.waitForTimeout(400);
          return notices.slice(from);
        };
        const tags = await demoTags(erp);
        // Taken before anything is saved, so that the new picking can be told from those already
        // there.
        const pickingsBefore = await erp.records<ErpRecord>('stock.picking');

        await page.goto('/');
        const login = await waitForScreen(page, 'page-login');
        await expect
          .poll(() =>
            login.locator('form label').evaluateAll((els) => els.map((e) => e.textContent?.trim())),
          )
          .toEqual(seen.labels);
        await expect(login.locator('.login-button')).toHaveText(seen.signInButton);
        expect(notices).toEqual([]);

        await field(login, 'username').fill(DEMO.username);
        await field(login, 'password').fill('väärä');
        await field(login, 'database').fill(DEMO.database);
        await field(login, 'url').fill(erp.url);
        expect(
          await noticesAfter(async () => {
            await login.locator('.login-button').click();
            // The answer comes over the network and may need more than the 400 ms. Waiting for
            // more than zero works because the list was just checked to be empty.
            await expect.poll(() => notices.length, 'the answer to the attempt').toBeGreaterThan(0);
          }),
        ).toEqual(seen.wrongPassword);

        await field(login, 'password').fill(DEMO.password);
        await login.locator('.login-button').click();
        await waitForScreen(page, 'page-warehouse-nfc');
        // Both notices must have arrived before the tags are read, or a late one would fall into
        // the next step's slice.
        await expect.poll(() => notices.filter((n) => n === 'Connected to Odoo').length).toBe(2);
        await waitForTagReader(page);

        expect(await noticesAfter(() => readTag(page, 'mult:1'))).toEqual(seen.invalidTag);
        expect(
          await noticesAfter(async () => {
            await readTag(page, 'code:XX');
            await expect
              .poll(
                async () =>
                  (await erp.requests()).filter((r) => r.model === 'stock.warehouse').length,
              )
              .toBe(1);
          }),
        ).toEqual(seen.unknownWarehouse);

        const choice = await readWarehouseTag(page, 'code:WH');
        // Given an array, toHaveText checks the number and order of the buttons too, so the first
        // one clicked below is the picking.
        await expect(choice.locator('.operation-button')).toHaveText(seen.choices);
        await choice.locator('.operation-button').first().click();
        const screen = await waitForScreen(page, 'page-warehouse-operation');
        await expect(screen.locator('.op-title')).toHaveText(seen.title);
        await expect(screen.locator('.empty-prompt')).toContainText(seen.prompt);

        expect(
          await noticesAfter(async () => {
            await readTag(page, 'code:000000');
            // No product has the code: then the warehouses are asked, as it may be one's tag.
            await expect
              .poll(async () => {
                // Both values come from one reading of the log: a single product lookup, and a
                // warehouse lookup as the latest request.
                const requests = await erp.requests();
                return [
                  requests.filter((r) => r.model === 'product.template').length,
                  requests.at(-1)?.model,
                ];
              })
              .toEqual([1, 'stock.warehouse']);
          }),
        ).toEqual(seen.unknownProduct);
        await readTag(page, tags.get('943611')!);
        await expect(lineOf(screen, '943611')).toHaveCount(1);
        expect(
          await noticesAfter(async () => {
            await saveButton(screen).click();
            await expect(screen.locator('.line')).toHaveCount(0);
          }),
        ).toEqual(seen.saved.map((text) => expect.stringMatching(text)));
        const posted = await newRecords(erp, 'stock.picking', pickingsBefore);
        expect(
          posted.map((p) => p['state']),
          'the picking reached the ERP, done',
        ).toEqual(['done']);
        // If the pattern matched no request, the run would have used the intact file and proved
        // nothing about the fault.
        expect(served, 'the faulty file was asked for').toBeGreaterThan(0);
      });
    }
  }
});
