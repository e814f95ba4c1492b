/** The Finnish texts about unfinished lists, as the catalogue gives them. */
export const DRAFT_TEXTS_FI: Record<string, string> = {
  DRAFT_OP_PICK: 'Keskeneräinen keräys',
  DRAFT_OP_PUT: 'Keskeneräinen hyllytys',
  DRAFT_OP_INV: 'Keskeneräinen inventointi',
  DRAFT_WAREHOUSE: 'varasto',
  LINE_COUNT_ONE: 'rivi',
  LINE_COUNT_MANY: 'riviä',
  LIST_COUNT_ONE: 'lista',
  LIST_COUNT_MANY: 'listaa',
  DRAFT_SAVED_ON: 'Tallennettu',
  DRAFT_POSTING_UNFINISHED: 'Tallennus jäi kesken',
  DRAFT_RESUME: 'Jatka',
  DRAFT_DISCARD: 'Hylkää',
  DISCARD_LIST_QUESTION: 'Hylätäänkö lista',
  KEEP_READING: 'Jatka lukemista',
  KEEP_FOR_LATER: 'Säilytä myöhemmäksi',
  CANCEL: 'Peruuta',
  SIGN_OUT: 'Kirjaudu ulos',
  SIGN_OUT_QUESTION: 'Kirjaudutaanko ulos?',
  SIGN_OUT_DRAFTS: 'Keskeneräiset listat hylätään',
};

/** LanguageService double answering from the texts given; a key they lack stands for itself. */
export function fakeLanguage(texts: Record<string, unknown> = DRAFT_TEXTS_FI) {
  return {
    get: async (keys: string | readonly string[]) =>
      typeof keys === 'string'
        ? (texts[keys] ?? keys)
        : Object.fromEntries(keys.map((key) => [key, texts[key] ?? key])),
  };
}
