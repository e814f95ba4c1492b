import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, expectToast } from './fixtures';
import type { ErpHandle } from './erp';
import { nfcScanning, readTag } from './nfc-fake';

/** The four sign-in fields, as typed. */
export interface SignInAccount {
  username: string;
  password: string;
  database: string;
  host: string;
}

export type ScreenTag =
  | 'page-warehouse-nfc'
  | 'page-login'
  | 'page-select-warehouse-operation'
  | 'page-warehouse-operation'
  | 'page-app-guide';

export type OperationCode = 'pick' | 'put' | 'inv';

/** The Finnish button text of each operation on the choice screen. */
export const OPERATION_BUTTON: Record<OperationCode, string> = {
  pick: 'Keräys',
  put: 'Hyllytys',
  inv: 'Inventointi',
};

export function demoAccount(erp: ErpHandle, overrides: Partial<SignInAccount> = {}): SignInAccount {
  return {
    username: DEMO.username,
    password: DEMO.password,
    database: DEMO.database,
    host: erp.url,
    ...overrides,
  };
}

/** The screen shown, once its transition has finished: Ionic enters it, and hides the one it covers. */
export async function waitForScreen(page: Page, tag: ScreenTag): Promise<Locator> {
  await page.waitForFunction((expected) => {
    const shown = [
      ...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)'),
    ];
    const top = shown.at(-1);
    return shown.length === 1 && top?.localName === expected && top.style.pointerEvents === '';
  }, tag);
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

/** Tag names of the navigation stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > .ion-page', (pages) => pages.map((p) => p.localName));
}

export async function fillSignIn(page: Page, account: SignInAccount): Promise<Locator> {
  const screen = await waitForScreen(page, 'page-login');
  await screen.getByLabel('Käyttäjänimi').fill(account.username);
  await screen.getByLabel('Salasana').fill(account.password);
  await screen.getByLabel('Tietokanta').fill(account.database);
  await screen.getByLabel('Nettiosoite').fill(account.host);
  return screen;
}

export async function pressSignIn(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'kirjaudu sisään' }).click();
}

/**
 * Starts the app with nothing stored, signs in with the demo account (or the overrides) and
 * waits for the new warehouse tag screen to be shown.
 */
export async function signIn(
  page: Page,
  erp: ErpHandle,
  overrides: Partial<SignInAccount> = {},
): Promise<void> {
  await page.goto('/');
  const screen = await fillSignIn(page, demoAccount(erp, overrides));
  await pressSignIn(screen);
  await expectToast(page, 'Connected to Odoo');
  await waitForScreen(page, 'page-warehouse-nfc');
}

/** Waits until the app reads tags at all (the listener starts after platform-ready). */
export async function waitForTagReader(page: Page): Promise<void> {
  await expect.poll(() => nfcScanning(page)).toBe(true);
}

/** Reads a warehouse tag on the warehouse tag screen and waits for the operation choice. */
export async function readWarehouseTag(page: Page, text: string): Promise<Locator> {
  await waitForScreen(page, 'page-warehouse-nfc');
  await waitForTagReader(page);
  await readTag(page, text);
  return waitForScreen(page, 'page-select-warehouse-operation');
}

/** Chooses an operation on the choice screen and waits for the operation screen. */
export async function openOperation(page: Page, operation: OperationCode): Promise<Locator> {
  const choice = await waitForScreen(page, 'page-select-warehouse-operation');
  await choice.getByRole('button', { name: OPERATION_BUTTON[operation] }).click();
  return waitForScreen(page, 'page-warehouse-operation');
}

/** Waits until every notice has closed by itself (each shows for 3 s). */
export async function waitForNoNotice(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
}

/** Presses the phone's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Every localStorage entry, key → text. */
export function localStorageEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The app's settings record as stored. */
export async function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage._settings'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Everything kept in IndexedDB, as text: records as JSON, binary data both as hex and decoded
 * as UTF-8, so a secret kept in clear in any form shows up in it.
 */
export function indexedDbDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const describe = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return {
          hex: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
          utf8: new TextDecoder('utf-8', { fatal: false }).decode(bytes),
        };
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { cryptoKey: value.type, extractable: value.extractable };
      }
      if (Array.isArray(value)) return value.map(describe);
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
      }
      return value;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const dump: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        dump[`${info.name}/${storeName}`] = keys.map((key, i) => [
          String(key),
          describe(values[i]),
        ]);
      }
      db.close();
    }
    return JSON.stringify(dump);
  });
}

/** Waits until the product catalogue kept on the phone has been fetched whole once. */
export async function waitForCatalogue(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const opening = indexedDB.open('product-catalogue');
            opening.onerror = () => resolve(false);
            opening.onsuccess = () => {
              const db = opening.result;
              if (!db.objectStoreNames.contains('states')) return resolve(false);
              const all = db.transaction('states').objectStore('states').getAll();
              all.onsuccess = () =>
                resolve((all.result as { complete?: boolean }[]).some((s) => s.complete === true));
              all.onerror = () => resolve(false);
            };
          }),
      ),
    )
    .toBe(true);
}

/**
 * What the app keeps in its durable store (kept lists, their index, recent saves): key → value,
 * read from IndexedDB as the next start reads it. Empty when the store was never made.
 */
export function keptEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'lumivar-kept')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('lumivar-kept');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      const store = db.transaction('entries', 'readonly').objectStore('entries');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      return Object.fromEntries(
        keys.map((key, i) => [String(key), JSON.parse(values[i] as string) as unknown]),
      );
    } finally {
      db.close();
    }
  });
}

/** Writes entries into the app's durable store (IndexedDB), as the app itself keeps them. */
export function seedKept(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    async (texts) => {
      const opening = indexedDB.open('lumivar-kept', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const transaction = db.transaction('entries', 'readwrite');
      for (const [key, text] of Object.entries(texts))
        transaction.objectStore('entries').put(text, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error);
      });
      db.close();
    },
    Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

/**
 * The kept lists' keys in the app's durable store; a list's parts and pictures sit under keys of
 * their own beneath it, and parts left without their list fail the test.
 */
export async function keptListKeys(page: Page): Promise<string[]> {
  const keys = Object.keys(await keptEntries(page)).filter((key) => key.startsWith('draft:'));
  const lists = keys.filter((key) => !key.includes('#'));
  const stray = keys.filter((key) => key.includes('#') && !lists.includes(key.split('#')[0]));
  if (stray.length) throw new Error(`parts of no kept list: ${stray.join(', ')}`);
  return lists;
}
