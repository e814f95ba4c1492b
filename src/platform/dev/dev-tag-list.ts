/**
 * Supplies the tags offered in development: entries are fetched as JSON from a server, filtered by
 * a shape check, and handed on with a flag telling where they came from. Every failure on the way
 * ends in the built-in list instead of a rejection.
 */
export interface DevTag {
  kind: 'warehouse' | 'product';
  /** What the tag carries, e.g. "code:943611;mult:10;uom:kpl". */
  text: string;
  label: string;
}

/** Used when the development ERP server cannot be asked for its tags. */
export const BUILT_IN_TAGS: readonly DevTag[] = [
  { kind: 'warehouse', text: 'code:WH', label: 'Main warehouse (WH)' },
  { kind: 'warehouse', text: 'code:NOPE', label: 'Unknown warehouse' },
  { kind: 'product', text: 'code:943611;mult:10;uom:kpl', label: '943611 × 10 kpl' },
  { kind: 'product', text: 'code:000000', label: 'Unknown product' },
  { kind: 'product', text: 'mult:10;uom:kpl', label: 'Invalid tag (no code)' },
];

/** The tags the development ERP server lists at `<host>/tags.json`, or the built-in list. */
export async function loadDevTags(
  host: string,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<{ tags: readonly DevTag[]; fromServer: boolean }> {
  try {
    // Trailing slashes are dropped first, so hosts `erp` and `erp//` both give `erp/tags.json`.
    const response = await fetchFn(`${host.replace(/\/+$/, '')}/tags.json`, {
      credentials: 'omit',
    });
    if (!response.ok) throw new Error(`tags.json: ${response.status}`);
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error('tags.json is not a list');
    const tags = body.filter(isDevTag);
    // Like the throws above, this only jumps to the `catch` below, which returns the built-in
    // tags.
    if (tags.length === 0) throw new Error('tags.json lists no tags');
    return { tags, fromServer: true };
  } catch {
    return { tags: BUILT_IN_TAGS, fromServer: false };
  }
}

function isDevTag(value: unknown): value is DevTag {
  // The cast checks nothing; `typeof null` is also `object`, so null must be ruled out before a
  // field is read.
  const tag = value as Partial<DevTag> | null;
  return (
    typeof tag === 'object' &&
    tag !== null &&
    (tag.kind === 'warehouse' || tag.kind === 'product') &&
    typeof tag.text === 'string' &&
    typeof tag.label === 'string'
  );
}
