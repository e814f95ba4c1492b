/// <reference types="node" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The shipped catalogues and key lists, checked against each other and against the app's use.
const root = process.cwd();
const readJson = (path: string) =>
  JSON.parse(readFileSync(resolve(root, 'public/assets', path), 'utf8')) as Record<string, unknown>;

const fi = readJson('i18n/fi.json');
const en = readJson('i18n/en.json');
const pageKeys = readJson('translation-keys/translation-keys.json') as Record<string, string[]>;

/** Keys the app looks up, and whether the English catalogue has them. */
const KEYS_IN_USE: [string, boolean][] = [
  ['DEVICE_CONNECTED_TO_NETWORK', true],
  ['DEVICE_NOT_CONNECTED_TO_NETWORK', true],
  ['NFC_DISABLED', true],
  ['NFC_NOT_SUPPORTED', true],
  ['WAREHOUSE_FOUND', true],
  ['WAREHOUSE_NOT_FOUND', true],
  ['NFC_TAG_INVALID', true],
  ['USERNAME', true],
  ['PASSWORD', true],
  ['DATABASE', false],
  ['URL', false],
  ['LOGIN_TITLE', true],
  ['SELECTOR', false],
  ['WH_OP_PICK', true],
  ['WH_OP_PUT_AWAY', true],
  ['WH_OP_INV', true],
  ['WH_OP_INFO', false],
  ['PRODUCT_NOT_FOUND', true],
  ['PRODUCTS_PICKED', true],
  ['PRODUCTS_PUT_AWAY', true],
  ['PRODUCTS_INVENTORY', true],
  ['OPERATION_ENDED_IN_ERROR', true],
  ['NFC_PAGE_INSTRUCTIONS', true],
  ['PICKING_PAGE_INSTRUCTIONS', true],
  ['PUT_PAGE_INSTRUCTIONS', true],
  ['INV_PAGE_INSTRUCTIONS', true],
  ['LOGIN_INSTRUCTIONS', false],
  ['MENU_FEEDBACK', true],
  ['MENU_RECENT_SAVES', true],
  ['RECENT_SAVES_TITLE', true],
  ['RECENT_SAVES_EMPTY', true],
  ['RECENT_SAVES_CLOSE', true],
  ['LINE_COUNT_ONE', true],
  ['LINE_COUNT_MANY', true],
];

/** Keys written in the screens' templates as 'KEY' | translate. */
function keysInTemplates(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      found.push(...keysInTemplates(path));
    } else if (/\.(html|ts)$/.test(name) && !name.endsWith('.test.ts')) {
      const text = readFileSync(path, 'utf8');
      for (const match of text.matchAll(/['"]([A-Z][A-Z0-9_.]*)['"]\s*\|\s*translate\b/g))
        found.push(match[1]);
    }
  }
  return found;
}

const lookup = (catalogue: Record<string, unknown>, dottedKey: string): unknown =>
  dottedKey
    .split('.')
    .reduce<unknown>(
      (node, part) => (node as Record<string, unknown> | undefined)?.[part],
      catalogue,
    );

const sentences = (text: string) => text.match(/[^.!?]+[.!?](?=\s|$)/g) ?? [];
const text = (key: string) => fi[key] as string;

describe('text catalogues', () => {
  it('the Finnish catalogue has every key in use, every listed screen key and every key in a template', () => {
    const wanted = new Set([
      ...KEYS_IN_USE.map(([key]) => key),
      ...Object.values(pageKeys).flat(),
      ...keysInTemplates(resolve(root, 'src')),
      'SELECTOR.AUTH_FAILED',
      'SELECTOR.ODOO_FAILED',
    ]);
    expect([...wanted].filter((key) => lookup(fi, key) === undefined)).toEqual([]);
    expect(Object.keys(fi).sort()).toEqual(KEYS_IN_USE.map(([key]) => key).sort());
  });

  it('the English catalogue lacks exactly the keys it is not given', () => {
    expect(Object.keys(en).sort()).toEqual(
      KEYS_IN_USE.filter(([, inEnglish]) => inEnglish)
        .map(([key]) => key)
        .sort(),
    );
  });

  it("the screens' key lists are as registered", () => {
    expect(pageKeys).toEqual({
      WarehouseNfcPage: ['WAREHOUSE_FOUND', 'WAREHOUSE_NOT_FOUND', 'NFC_TAG_INVALID'],
      SelectWarehouseOperationPage: [],
      WarehouseOperationPage: [
        'PRODUCT_NOT_FOUND',
        'PRODUCTS_INVENTORY',
        'PRODUCTS_PUT_AWAY',
        'PRODUCTS_PICKED',
        'OPERATION_ENDED_IN_ERROR',
      ],
      MyApp: ['MENU_FEEDBACK', 'MENU_RECENT_SAVES'],
      RecentSavesPage: [
        'RECENT_SAVES_TITLE',
        'RECENT_SAVES_EMPTY',
        'RECENT_SAVES_CLOSE',
        'WH_OP_PICK',
        'WH_OP_PUT_AWAY',
        'WH_OP_INV',
        'LINE_COUNT_ONE',
        'LINE_COUNT_MANY',
      ],
    });
  });

  it.each([
    ['fi', fi],
    ['en', en],
  ])('%s: every text is plain, composed Unicode without placeholders', (_code, catalogue) => {
    const texts = Object.values(catalogue).flatMap((value) =>
      typeof value === 'object' && value !== null ? Object.values(value) : [value],
    );
    for (const value of texts) {
      expect(typeof value).toBe('string');
      expect(value).toBe((value as string).normalize('NFC'));
      expect(value).not.toMatch(/\{\{|\}\}/);
    }
  });

  describe('the long Finnish texts have the form the guide screen lays out', () => {
    it('NFC_PAGE_INSTRUCTIONS: an opening sentence, a blank line, five numbered steps', () => {
      const [opening, steps, ...rest] = text('NFC_PAGE_INSTRUCTIONS').split('\n\n');
      expect(rest).toEqual([]);
      expect(sentences(opening)).toHaveLength(1);
      expect(steps.split('\n').map((line) => line.slice(0, 3))).toEqual([
        '1. ',
        '2. ',
        '3. ',
        '4. ',
        '5. ',
      ]);
    });

    it.each(['PICKING_PAGE_INSTRUCTIONS', 'PUT_PAGE_INSTRUCTIONS'])(
      '%s: four sentences, the 2nd to 4th on new lines opening with a space; English on one line',
      (key) => {
        const lines = text(key).split('\n');
        expect(lines).toHaveLength(4);
        expect(lines.map((line) => /^ \S/.test(line))).toEqual([false, true, true, true]);
        expect(lines.map((line) => sentences(line).length)).toEqual([1, 1, 1, 1]);
        expect(en[key]).toBe(text(key).replaceAll('\n ', ' '));
      },
    );

    it('INV_PAGE_INSTRUCTIONS: four paragraphs opening with an en dash, split by blank lines', () => {
      const paragraphs = text('INV_PAGE_INSTRUCTIONS').split('\n\n');
      expect(paragraphs).toHaveLength(4);
      for (const paragraph of paragraphs) expect(paragraph).toMatch(/^– [^\n]+$/);
    });

    it.each<[string, number]>([
      ['LOGIN_INSTRUCTIONS', 2],
      ['WH_OP_INFO', 5],
    ])('%s: %i sentences on one line', (key, count) => {
      expect(text(key)).not.toContain('\n');
      expect(sentences(text(key))).toHaveLength(count);
    });

    it.each(['NFC_PAGE_INSTRUCTIONS', 'INV_PAGE_INSTRUCTIONS'])(
      '%s in English: one paragraph',
      (key) => {
        expect(en[key]).toEqual(expect.any(String));
        expect(en[key]).not.toContain('\n');
      },
    );
  });
});
