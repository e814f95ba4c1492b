/// <reference types="node" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { OPERATION_TEXT_KEYS } from '../pages/warehouse-operation/operation-notices';

// The shipped catalogues and key lists, checked against each other and against the app's use.
const root = process.cwd();
/**
 * Paths are resolved from the working directory, so the suite has to be started at the project
 * root. The files are read while the module loads: one that is missing or is not valid JSON stops
 * every test here, not just the one that uses it.
 */
const readJson = (path: string) =>
  JSON.parse(readFileSync(resolve(root, 'public/assets', path), 'utf8')) as Record<string, unknown>;

const fi = readJson('i18n/fi.json');
const en = readJson('i18n/en.json');
/**
 * The cast is unchecked at run time; the test of the screens' key lists below is what pins the
 * shape, a list of keys under each screen's name.
 */
const pageKeys = readJson('translation-keys/translation-keys.json') as Record<string, string[]>;

/** Keys the app looks up, and whether the English catalogue has them. */
const KEYS_IN_USE: [string, boolean][] = [
  ['VERSION_UNSUPPORTED', true],
  ['SEARCH_PRODUCT_LABEL', true],
  ['SEARCH_PRODUCT_PLACEHOLDER', true],
  ['SEARCH_NO_RESULTS', true],
  ['SEARCH_RESULTS', true],
  ['STOCK_ON_HAND', true],
  ['UNDO', true],
  ['UNDO_READ', true],
  ['UNDO_REMOVED', true],
  ['UNDO_AMOUNT', true],
  ['SAVING', true],
  ['SAVE_SLOW', true],
  ['LEAVE_DURING_SAVE', true],
  ['DISCARD_WAS_DONE', true],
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
  ['PRODUCT_NOT_FOUND', true],
  ['PRODUCT_NOT_IN_CATALOGUE', true],
  ['LINE_READ_OFFLINE', true],
  ['LINE_LOOKUP_PENDING', true],
  ['STOCK_UNKNOWN', true],
  ['WAREHOUSE_UNKNOWN_OFFLINE', true],
  ['WORKING_OFFLINE', true],
  ['PRODUCTS_PICKED', true],
  ['PRODUCTS_PUT_AWAY', true],
  ['PRODUCTS_INVENTORY', true],
  ['OPERATION_ENDED_IN_ERROR', true],
  ['NFC_PAGE_INSTRUCTIONS', true],
  ['PICKING_PAGE_INSTRUCTIONS', true],
  ['PUT_PAGE_INSTRUCTIONS', true],
  ['INV_PAGE_INSTRUCTIONS', true],
  ['LOGIN_INSTRUCTIONS', false],
  ['WAREHOUSE_LABEL', true],
  ['SERVER_UNREACHABLE', true],
  ['SERVER_ERROR', true],
  ['SESSION_ENDED', true],
  ['SAVE_NOT_SENT_UNREACHABLE', true],
  ['SAVE_NOT_SENT_SERVER_ERROR', true],
  ['SAVE_REFUSED', true],
  ['SAVE_REFUSED_TITLE', true],
  ['SAVE_REFUSED_NO_REASON', true],
  ['SAVE_REFUSED_NOT_CANCELLED', true],
  ['SAVE_OUTCOME_UNKNOWN', true],
  ['DELIVERY_TYPE_NOT_SET_UP', true],
  ['RECEIPT_TYPE_NOT_SET_UP', true],
  ['DELIVERY_ROUTE_NOT_SET_UP', true],
  ['RECEPTION_NOT_SET_UP', true],
  ['STOCK_LOCATION_NOT_SET_UP', true],
  ['TAG_MULTIPLIER_INVALID', true],
  ['PRODUCT_CODE_AMBIGUOUS', true],
  ['READ_DURING_SAVE', true],
  ['SAVE_PENDING', true],
  ['QUANTITY_TOO_LARGE', true],
  ['DRAFT_OP_PICK', true],
  ['DRAFT_OP_PUT', true],
  ['DRAFT_OP_INV', true],
  ['DRAFT_WAREHOUSE', true],
  ['LINE_COUNT_ONE', true],
  ['LINE_COUNT_MANY', true],
  ['LIST_COUNT_ONE', true],
  ['LIST_COUNT_MANY', true],
  ['DRAFT_SAVED_ON', true],
  ['DRAFT_POSTING_UNFINISHED', true],
  ['DRAFT_RESUME', true],
  ['DRAFT_DISCARD', true],
  ['DISCARD_LIST_QUESTION', true],
  ['KEEP_READING', true],
  ['KEEP_FOR_LATER', true],
  ['CANCEL', true],
  ['SIGN_OUT', true],
  ['SIGN_OUT_QUESTION', true],
  ['SIGN_OUT_DRAFTS', true],
  ['REAUTH_TITLE', true],
  ['REAUTH_HINT', true],
  ['REAUTH_SIGN_IN', true],
  ['MENU_FEEDBACK', true],
  ['MENU_RECENT_SAVES', true],
  ['RECENT_SAVES_TITLE', true],
  ['RECENT_SAVES_EMPTY', true],
  ['RECENT_SAVES_CLOSE', true],
  ['CATALOGUE_READY', true],
  ['CATALOGUE_FETCHING', true],
  ['CATALOGUE_UPDATING', true],
  ['CATALOGUE_WAITING', true],
  ['TAG_WITHOUT_CODE', true],
  ['WAREHOUSE_TAG_IN_OPERATION', true],
  ['PRODUCT_IS_SERVICE', true],
  ['PRODUCT_NOT_STORABLE', true],
  ['AMOUNT_ONLY_DIGITS', true],
  ['AMOUNT_AT_MOST', true],
  ['AMOUNT_DECIMALS', true],
  ['ADVICE_FIX_LINE', true],
  ['ADVICE_FIX_LIST', true],
  ['ADVICE_RETRY', true],
  ['ADVICE_CHECKED_RETRY', true],
  ['ADVICE_SIGN_IN', true],
  ['ADVICE_SET_UP', true],
  ['READ_PRODUCT_TAG', true],
  ['READ_PROMPT_PICK', true],
  ['READ_PROMPT_PUT', true],
  ['READ_PROMPT_INV', true],
  ['TOTALS_BY_UNIT', true],
  ['ODOO_MESSAGE', true],
  ['LINE_REFUSED', true],
  ['REMOVE_LINE', true],
  ['OUTBOX_QUEUED', true],
  ['OUTBOX_SENT', true],
  ['OUTBOX_SENT_NO_NAME', true],
  ['OUTBOX_STOCK_CHANGED', true],
  ['OUTBOX_WAITING', true],
  ['OUTBOX_SAVED_AT', true],
  ['OUTBOX_STATUS_WAITING', true],
  ['OUTBOX_STATUS_SENDING', true],
  ['OUTBOX_STATUS_SIGN_IN', true],
  ['OUTBOX_STATUS_REFUSED', true],
  ['OUTBOX_STATUS_NOT_SET_UP', true],
  ['OUTBOX_STATUS_STOCK_CHANGED', true],
  ['OUTBOX_OPEN', true],
  ['OUTBOX_THROW_AWAY', true],
  ['OUTBOX_APPLY_AS_COUNTED', true],
  ['OUTBOX_THROW_AWAY_QUESTION', true],
  ['OUTBOX_THROW_AWAY_FAILED', true],
  ['OUTBOX_OPEN_TAKEN', true],
  ['SIGN_OUT_OUTBOX', true],
];

/** The placeholders the operation screen fills in; no other text may carry one. */
const PLACEHOLDERS: Record<string, string[]> = {
  SAVE_REFUSED: ['reason'],
  WAREHOUSE_TAG_IN_OPERATION: ['name'],
  PRODUCT_IS_SERVICE: ['name'],
  PRODUCT_NOT_STORABLE: ['name'],
  AMOUNT_AT_MOST: ['max'],
  AMOUNT_DECIMALS: ['decimals'],
  TAG_MULTIPLIER_INVALID: ['tag'],
  PRODUCT_CODE_AMBIGUOUS: ['code', 'count'],
  VERSION_UNSUPPORTED: ['version'],
  CATALOGUE_READY: ['count', 'time'],
  CATALOGUE_FETCHING: ['count', 'total'],
  CATALOGUE_UPDATING: ['count'],
  CATALOGUE_WAITING: ['count', 'total'],
  OUTBOX_SENT: ['name', 'time'],
  OUTBOX_SENT_NO_NAME: ['time'],
  OUTBOX_STOCK_CHANGED: ['before', 'now'],
  SIGN_OUT_OUTBOX: ['count'],
};

/** Keys written in the screens' templates as 'KEY' | translate. */
function keysInTemplates(dir: string): string[] {
  // Keys are collected with their repeats, since a text may be used on several screens; the Set in
  // the first test drops the duplicates.
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Each folder is walked to its full depth. Of the files only .html and .ts count, the latter
    // for inline templates, and .test.ts files are skipped so that a key quoted in a test does not
    // become a required one.
    if (statSync(path).isDirectory()) {
      found.push(...keysInTemplates(path));
    } else if (/\.(html|ts)$/.test(name) && !name.endsWith('.test.ts')) {
      const text = readFileSync(path, 'utf8');
      // Only a quoted literal directly before the pipe is seen: 'UNDO' | translate yields UNDO,
      // while a variable piped to translate, or a literal followed by a closing bracket, yields
      // nothing. Such keys have to be listed in KEYS_IN_USE or in the screens' key lists to be
      // checked.
      for (const match of text.matchAll(/['"]([A-Z][A-Z0-9_.]*)['"]\s*\|\s*translate\b/g))
        found.push(match[1]);
    }
  }
  return found;
}

/**
 * Walks the nested objects one part at a time: SELECTOR.AUTH_FAILED reads SELECTOR first and
 * AUTH_FAILED inside it. A missing step gives undefined for the rest of the path instead of
 * throwing, so the caller can report the key by name.
 */
const lookup = (catalogue: Record<string, unknown>, dottedKey: string): unknown =>
  dottedKey
    .split('.')
    .reduce<unknown>(
      (node, part) => (node as Record<string, unknown> | undefined)?.[part],
      catalogue,
    );

/**
 * A sentence ends at a full stop, exclamation or question mark followed by white space or the end
 * of the text, so the point in 3.5 ends none. Words after the last end mark are not counted, and a
 * text without an end mark gives an empty list.
 */
const sentences = (text: string) => text.match(/[^.!?]+[.!?](?=\s|$)/g) ?? [];
const text = (key: string) => fi[key] as string;

describe('text catalogues', () => {
  it('the Finnish catalogue has every key in use, every listed screen key and every key in a template', () => {
    // The union of four sources. The two SELECTOR keys are written out because the row SELECTOR in
    // KEYS_IN_USE only shows that the group exists, not that these texts are inside it.
    const wanted = new Set([
      ...KEYS_IN_USE.map(([key]) => key),
      ...Object.values(pageKeys).flat(),
      ...keysInTemplates(resolve(root, 'src')),
      'SELECTOR.AUTH_FAILED',
      'SELECTOR.ODOO_FAILED',
    ]);
    // Filtering down to the missing keys makes a failure print their names. An empty text still
    // counts as present here, because only undefined is filtered out.
    expect([...wanted].filter((key) => lookup(fi, key) === undefined)).toEqual([]);
    // This is the opposite direction: a top-level key in fi.json without a row in KEYS_IN_USE
    // fails too. A row entered twice also fails, as the two sorted lists would differ in length.
    expect(Object.keys(fi).sort()).toEqual(KEYS_IN_USE.map(([key]) => key).sort());
  });

  it('the English catalogue lacks exactly the keys it is not given', () => {
    // The flag works both ways: a row marked true must be in en.json and one marked false must
    // not. Translating DATABASE, for instance, means changing its flag in the same step.
    expect(Object.keys(en).sort()).toEqual(
      KEYS_IN_USE.filter(([, inEnglish]) => inEnglish)
        .map(([key]) => key)
        .sort(),
    );
  });

  it("the screens' key lists are as registered", () => {
    // The order inside each list counts, and so does an extra or missing screen. The operation
    // screen's list comes from its own module, so a notice added there has to be added to the JSON
    // at the same place.
    expect(pageKeys).toEqual({
      WarehouseNfcPage: [
        'WAREHOUSE_FOUND',
        'WAREHOUSE_NOT_FOUND',
        'NFC_TAG_INVALID',
        'SERVER_UNREACHABLE',
        'SERVER_ERROR',
        'SESSION_ENDED',
        'WAREHOUSE_UNKNOWN_OFFLINE',
        'WORKING_OFFLINE',
      ],
      SelectWarehouseOperationPage: [],
      // Every notice the operation screen may show.
      WarehouseOperationPage: [...OPERATION_TEXT_KEYS],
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
  ])(
    '%s: every text is plain, composed Unicode, with only the placeholders filled in',
    (_code, catalogue) => {
      // Flattens one level of nesting. Inner texts keep the outer key, so a text under SELECTOR is
      // checked against the placeholders of SELECTOR, which has none. An object nested deeper
      // stays an object and fails the string check below.
      const texts = Object.entries(catalogue).flatMap(([key, value]) =>
        typeof value === 'object' && value !== null
          ? Object.values(value).map((inner) => [key, inner] as const)
          : [[key, value] as const],
      );
      for (const [key, value] of texts) {
        expect(typeof value).toBe('string');
        // A letter such as ä must be one code point; written as a followed by a combining
        // diaeresis it looks the same but differs from its NFC form and fails.
        expect(value).toBe((value as string).normalize('NFC'));
        // A placeholder the screen does not fill would reach the worker as {{name}}.
        const names = [...(value as string).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]);
        // Repeats count: a text with {{count}} twice gives two names and does not match a single
        // entry. The expected names are copied before sorting, so the shared table keeps its
        // order.
        expect(names.sort(), key).toEqual([...(PLACEHOLDERS[key] ?? [])].sort());
        // With the well-formed placeholders removed, leftover double braces betray a malformed
        // one, such as {{first-name}}, which the name pattern above does not match and would let
        // through unnoticed.
        expect((value as string).replace(/\{\{\s*\w+\s*\}\}/g, ''), key).not.toMatch(/\{\{|\}\}/);
      }
    },
  );

  describe('the long Finnish texts have the form the guide screen lays out', () => {
    it('NFC_PAGE_INSTRUCTIONS: an opening sentence, a blank line, five numbered steps', () => {
      // A second blank line would put a third part into rest, so the steps must stay one block of
      // single line breaks.
      const [opening, steps, ...rest] = text('NFC_PAGE_INSTRUCTIONS').split('\n\n');
      expect(rest).toEqual([]);
      expect(sentences(opening)).toHaveLength(1);
      // The whole list is compared, so a sixth line, a wrapped step or a number out of order fails
      // as well.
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
        // The pattern wants exactly one space before the text; two spaces or a tab fail, and the
        // first line must not be indented this way.
        expect(lines.map((line) => /^ \S/.test(line))).toEqual([false, true, true, true]);
        expect(lines.map((line) => sentences(line).length)).toEqual([1, 1, 1, 1]);
        // The English entry must equal the Finnish one with each line break and its following
        // space turned into one space, so changing the wording in one catalogue alone fails.
        expect(en[key]).toBe(text(key).replaceAll('\n ', ' '));
      },
    );

    it('INV_PAGE_INSTRUCTIONS: four paragraphs opening with an en dash, split by blank lines', () => {
      // Each paragraph must be a single line, and a plain hyphen in place of the en dash fails.
      const paragraphs = text('INV_PAGE_INSTRUCTIONS').split('\n\n');
      expect(paragraphs).toHaveLength(4);
      for (const paragraph of paragraphs) expect(paragraph).toMatch(/^– [^\n]+$/);
    });

    it.each<[string, number]>([['LOGIN_INSTRUCTIONS', 2]])(
      '%s: %i sentences on one line',
      (key, count) => {
        // Only the Finnish text is checked, since KEYS_IN_USE marks this key as absent from the
        // English catalogue.
        expect(text(key)).not.toContain('\n');
        expect(sentences(text(key))).toHaveLength(count);
      },
    );

    it.each(['NFC_PAGE_INSTRUCTIONS', 'INV_PAGE_INSTRUCTIONS'])(
      '%s in English: one paragraph',
      (key) => {
        expect(en[key]).toEqual(expect.any(String));
        expect(en[key]).not.toContain('\n');
      },
    );
  });
});
