import type { DraftOperation } from './draft-store';
import type { TextMap } from './language.service';

/** Catalogue keys of the texts about unfinished lists; the sentences are put together in code. */
export const DRAFT_TEXT_KEYS = [
  'DRAFT_OP_PICK',
  'DRAFT_OP_PUT',
  'DRAFT_OP_INV',
  'DRAFT_WAREHOUSE',
  'LINE_COUNT_ONE',
  'LINE_COUNT_MANY',
  'LIST_COUNT_ONE',
  'LIST_COUNT_MANY',
  'DRAFT_SAVED_ON',
  'DRAFT_POSTING_UNFINISHED',
  'DRAFT_RESUME',
  'DRAFT_DISCARD',
  'DISCARD_LIST_QUESTION',
  'KEEP_READING',
  'KEEP_FOR_LATER',
  'CANCEL',
  'SIGN_OUT_QUESTION',
  'SIGN_OUT_DRAFTS',
  'SIGN_OUT_OUTBOX',
  'SIGN_OUT',
] as const;

export type DraftTextKey = (typeof DRAFT_TEXT_KEYS)[number];
export type DraftTexts = Record<DraftTextKey, string>;

const OPERATION_KEY: Record<DraftOperation, DraftTextKey> = {
  pick: 'DRAFT_OP_PICK',
  put: 'DRAFT_OP_PUT',
  inv: 'DRAFT_OP_INV',
};

/** The looked-up texts; a key the catalogue lacks stands for itself, as elsewhere in the app. */
export function draftTexts(found: TextMap): DraftTexts {
  const texts = {} as DraftTexts;
  for (const key of DRAFT_TEXT_KEYS) {
    const text = found[key];
    texts[key] = typeof text === 'string' ? text : key;
  }
  return texts;
}

/** "12 riviä", "1 rivi". */
export function lineCountText(texts: DraftTexts, count: number): string {
  return `${count} ${count === 1 ? texts.LINE_COUNT_ONE : texts.LINE_COUNT_MANY}`;
}

/** "2 listaa", "1 lista". */
export function listCountText(texts: DraftTexts, count: number): string {
  return `${count} ${count === 1 ? texts.LIST_COUNT_ONE : texts.LIST_COUNT_MANY}`;
}

/** "Keskeneräinen keräys, varasto WH, 12 riviä". */
export function draftTitle(
  texts: DraftTexts,
  operation: DraftOperation,
  warehouseCode: string,
  lineCount: number,
): string {
  return `${texts[OPERATION_KEY[operation]]}, ${texts.DRAFT_WAREHOUSE} ${warehouseCode}, ${lineCountText(texts, lineCount)}`;
}

/** "Hylätäänkö lista (12 riviä)?" */
export function discardQuestion(texts: DraftTexts, lineCount: number): string {
  return `${texts.DISCARD_LIST_QUESTION} (${lineCountText(texts, lineCount)})?`;
}
