/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { Observable, Subject, throwError, timer, switchMap } from 'rxjs';

import { AppFiles } from '../platform/app-files';
import { OPERATION_TEXTS } from '../testing/operation-screen-fixtures';
import { LanguageService, TRANSLATION_KEYS_FILE } from './language.service';

// The shipped files themselves, so that what is tested is the catalogue content.
const readShipped = (path: string) => readFileSync(resolve(process.cwd(), 'public', path), 'utf8');

/** Serves the real catalogue once the test opens the gate, so a lookup can be issued before. */
class GatedLoader extends TranslateLoader {
  /**
   * Static, because the injector makes the loader itself and the tests have no instance to reach.
   * Setup replaces both fields, so nothing carries over from one test to the next.
   */
  static gate = new Subject<void>();
  static requests: string[] = [];

  /**
   * The request is noted at the call, before the gate opens, so a load that is still waiting is
   * counted too.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    GatedLoader.requests.push(lang);
    // The gate is a plain Subject and replays nothing: opening it before this observable is
    // subscribed to has no effect, and the catalogue would never arrive. The inner subscription is
    // returned, so unsubscribing leaves the gate as well.
    return new Observable((subscriber) =>
      GatedLoader.gate.subscribe(() => {
        subscriber.next(JSON.parse(readShipped(`assets/i18n/${lang}.json`)) as TranslationObject);
        subscriber.complete();
      }),
    );
  }
}

/** Like the http loader when the file is missing or the request fails. */
class FailingLoader extends TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    // The short delay makes the failure arrive after the test has issued its lookups, so they are
    // already waiting when the load breaks.
    return timer(5).pipe(switchMap(() => throwError(() => new Error('404 fi.json'))));
  }
}

/**
 * Serves the shipped key list by default and counts the reads. A test swaps `content` to change
 * the list or to make the read fail; it is looked up at each read, so a swap between two calls
 * takes effect.
 */
class FakeFiles extends AppFiles {
  reads = 0;
  content: () => Promise<string> = async () => readShipped(TRANSLATION_KEYS_FILE);

  readText(path: string): Promise<string> {
    this.reads++;
    expect(path).toBe(TRANSLATION_KEYS_FILE);
    return this.content();
  }
}

/**
 * The gate is renewed before the service is created, so the loader subscribes to this test's
 * Subject and not to one left from an earlier test.
 */
function setup(loader: new () => TranslateLoader = GatedLoader) {
  GatedLoader.gate = new Subject<void>();
  GatedLoader.requests = [];
  const files = new FakeFiles();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(loader) }),
      { provide: AppFiles, useValue: files },
    ],
  });
  return { files, language: TestBed.inject(LanguageService) };
}

/** useLanguage, then the catalogue arrives on the next turn. */
function useLoaded(language: LanguageService, code: string) {
  // The order matters: the language is chosen first so the loader is listening, and the gate opens
  // in a later task. Callers go on without awaiting, so their first lookup is normally issued
  // while the catalogue is still on its way.
  language.useLanguage(code);
  setTimeout(() => GatedLoader.gate.next());
}

describe('LanguageService', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a lookup issued before the catalogue has loaded waits for it and gives the Finnish text', async () => {
    const { language } = setup();
    language.useLanguage('fi');
    let answered = false;

    // The flag is set in the same step that passes the text on, so it tells whether the lookup has
    // settled without awaiting it.
    const lookup = language.get('WH_OP_PICK').then((text) => ((answered = true), text));
    // A real wait, long enough for a lookup that did not wait for the catalogue to give itself
    // away.
    await new Promise((done) => setTimeout(done, 5));
    expect(answered).toBe(false);
    GatedLoader.gate.next();

    expect(await lookup).toBe('Keräys');
    // The lookup shares the load that useLanguage began; it starts no second one and asks for no
    // other language.
    expect(GatedLoader.requests).toEqual(['fi']);
  });

  it('the start-up list with a key listed twice gives four entries', async () => {
    const { language } = setup();
    useLoaded(language, 'fi');

    // Five keys go in and four members come out: the result is an object by key, so the repeated
    // key falls onto the same member.
    const texts = await language.get([
      'DEVICE_CONNECTED_TO_NETWORK',
      'DEVICE_NOT_CONNECTED_TO_NETWORK',
      'NFC_DISABLED',
      'DEVICE_NOT_CONNECTED_TO_NETWORK',
      'NFC_NOT_SUPPORTED',
    ]);

    expect(texts).toEqual({
      DEVICE_CONNECTED_TO_NETWORK: 'Laite on yhdistynyt verkkoon',
      DEVICE_NOT_CONNECTED_TO_NETWORK: 'Laite ei ole yhteydessä verkkoon',
      NFC_DISABLED: 'Laitteen NFC ominaisuus ei ole päällä',
      NFC_NOT_SUPPORTED: 'Laite ei tue NFC ominaisuutta',
    });
  });

  // A group comes back as an object, but a missing one as the plain key string. Code that reads
  // AUTH_FAILED from the result then gets undefined, not an error.
  it.each<[string, string, string, unknown]>([
    [
      'the Finnish group',
      'fi',
      'SELECTOR',
      { AUTH_FAILED: 'Virhe, tarkista kentät', ODOO_FAILED: 'Ei voi luoda yhteyttä' },
    ],
    ['a group English lacks: the key, with no AUTH_FAILED member', 'en', 'SELECTOR', 'SELECTOR'],
    ['a text English lacks: the key', 'en', 'DATABASE', 'DATABASE'],
    ['an English text', 'en', 'LOGIN_TITLE', 'Sign in'],
  ])('one key: %s', async (_case, code, key, expected) => {
    const { language } = setup();
    useLoaded(language, code);

    expect(await language.get(key)).toEqual(expected);
  });

  // The texts are spelled out, so a change in the catalogue or in a screen's key list shows here.
  // The last two rows give an empty object: a screen without texts to look up is not an error.
  it.each<[string, Record<string, string>]>([
    [
      'WarehouseOperationPage',
      // The operation screen tests use these same texts.
      OPERATION_TEXTS,
    ],
    [
      'WarehouseNfcPage',
      {
        WAREHOUSE_FOUND: 'Tunnistettu varasto',
        WAREHOUSE_NOT_FOUND: 'Varastoa ei tunnistettu',
        NFC_TAG_INVALID: 'NFC tunniste on vääränmuotoinen',
        SERVER_UNREACHABLE: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
        SERVER_ERROR: 'Palvelin ei pystynyt käsittelemään pyyntöä. Yritä uudelleen.',
        SESSION_ENDED: 'Istunto on päättynyt. Kirjaudu uudelleen sisään.',
        WAREHOUSE_UNKNOWN_OFFLINE: 'Varastoa ei voi tunnistaa ilman yhteyttä',
        WORKING_OFFLINE: 'Ei yhteyttä palvelimeen: käytössä puhelimeen tallennetut tiedot',
      },
    ],
    ['SelectWarehouseOperationPage', {}],
    ['NoSuchPage', {}],
  ])('getPage(%s) gives the Finnish texts of its key list', async (screen, expected) => {
    const { language } = setup();
    useLoaded(language, 'fi');

    expect(await language.getPage(screen)).toEqual(expected);
  });

  it('getPage reads the key list file anew at every call', async () => {
    const { files, language } = setup();
    useLoaded(language, 'fi');
    await language.getPage('WarehouseNfcPage');
    // The shorter list tells the two reads apart: a remembered list would give the eight texts of
    // the first call again. The gate need not be opened a second time, as the catalogue is loaded
    // by then.
    files.content = async () => JSON.stringify({ WarehouseNfcPage: ['WAREHOUSE_FOUND'] });

    expect(await language.getPage('WarehouseNfcPage')).toEqual({
      WAREHOUSE_FOUND: 'Tunnistettu varasto',
    });
    expect(files.reads).toBe(2);
  });

  // A broken key list rejects, unlike a missing catalogue, where lookups fall back to the keys:
  // without the list there is no telling which keys the screen needs.
  it.each<[string, () => Promise<string>]>([
    ['cannot be read', () => Promise.reject(new Error('ENOENT'))],
    ['is not valid JSON', async () => '{"WarehouseNfcPage": ['],
  ])('getPage fails when the key list file %s', async (_case, content) => {
    const { files, language } = setup();
    useLoaded(language, 'fi');
    files.content = content;

    await expect(language.getPage('WarehouseNfcPage')).rejects.toThrow();
  });

  it('lookups still complete, with the keys, when the catalogue cannot be loaded', async () => {
    const { language } = setup(FailingLoader);
    language.useLanguage('fi');

    // All three are issued before the load fails, so each has to be released by the failure
    // itself. One left hanging would time the test out.
    const [list, group, page] = await Promise.all([
      language.get(['NFC_DISABLED', 'NFC_NOT_SUPPORTED']),
      language.get('SELECTOR'),
      language.getPage('WarehouseNfcPage'),
    ]);

    expect(list).toEqual({ NFC_DISABLED: 'NFC_DISABLED', NFC_NOT_SUPPORTED: 'NFC_NOT_SUPPORTED' });
    expect(group).toBe('SELECTOR');
    // Comparing entries instead of the object checks the order too: the texts come in the order of
    // the key list.
    expect(Object.entries(page)).toEqual(
      [
        'WAREHOUSE_FOUND',
        'WAREHOUSE_NOT_FOUND',
        'NFC_TAG_INVALID',
        'SERVER_UNREACHABLE',
        'SERVER_ERROR',
        'SESSION_ENDED',
        'WAREHOUSE_UNKNOWN_OFFLINE',
        'WORKING_OFFLINE',
      ].map((key) => [key, key]),
    );
  });
});
