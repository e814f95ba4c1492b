/** The catalogue key of each guide's text, by the guide code its screen sends. */
const GUIDE_TEXT_KEYS: Readonly<Record<string, string>> = {
  nfcPage: 'NFC_PAGE_INSTRUCTIONS',
  pick: 'PICKING_PAGE_INSTRUCTIONS',
  put: 'PUT_PAGE_INSTRUCTIONS',
  inv: 'INV_PAGE_INSTRUCTIONS',
  loginGuide: 'LOGIN_INSTRUCTIONS',
};

/** The text key for a guide code; nothing for any other code, or none. */
export function guideTextKey(guide: string | undefined): string | undefined {
  return guide !== undefined && Object.hasOwn(GUIDE_TEXT_KEYS, guide)
    ? GUIDE_TEXT_KEYS[guide]
    : undefined;
}
