/** Short builders for field definitions. */
import type { FieldDef } from './types';

/**
 * type and string are left out since the builders set them from their own name and first label
 * argument.
 */
type Opts = Partial<Omit<FieldDef, 'type' | 'string'>>;

/**
 * In each builder the options are spread last, so a key given there overrides what the builder has
 * set. A caller gets a new object every time.
 */
export const char = (string: string, o: Opts = {}): FieldDef => ({ type: 'char', string, ...o });
export const text = (string: string, o: Opts = {}): FieldDef => ({ type: 'text', string, ...o });
export const html = (string: string, o: Opts = {}): FieldDef => ({ type: 'html', string, ...o });
export const integer = (string: string, o: Opts = {}): FieldDef => ({
  type: 'integer',
  string,
  ...o,
});
/**
 * Also the base of qty, which passes digits 3 before its own options, so qty('Done', { digits: 2
 * }) ends up with 2.
 */
export const float = (string: string, o: Opts = {}): FieldDef => ({ type: 'float', string, ...o });
export const boolean = (string: string, o: Opts = {}): FieldDef => ({
  type: 'boolean',
  string,
  ...o,
});
export const date = (string: string, o: Opts = {}): FieldDef => ({ type: 'date', string, ...o });
export const datetime = (string: string, o: Opts = {}): FieldDef => ({
  type: 'datetime',
  string,
  ...o,
});
export const binary = (string: string, o: Opts = {}): FieldDef => ({
  type: 'binary',
  string,
  ...o,
});
/**
 * The pairs are [stored key, label], and the list comes before the field label, unlike in the
 * plain builders.
 */
export const selection = (
  selection: ReadonlyArray<readonly [string, string]>,
  string: string,
  o: Opts = {},
): FieldDef => ({ type: 'selection', string, selection, ...o });
export const many2one = (relation: string, string: string, o: Opts = {}): FieldDef => ({
  type: 'many2one',
  string,
  relation,
  ...o,
});
/**
 * inverseName is the field on the related model that points back to this one.
 */
export const one2many = (
  relation: string,
  inverseName: string,
  string: string,
  o: Opts = {},
): FieldDef => ({
  type: 'one2many',
  string,
  relation,
  inverseName,
  ...o,
});
export const many2many = (relation: string, string: string, o: Opts = {}): FieldDef => ({
  type: 'many2many',
  string,
  relation,
  ...o,
});

/** Product Unit of Measure precision (3 digits) */
export const qty = (string: string, o: Opts = {}): FieldDef => float(string, { digits: 3, ...o });
