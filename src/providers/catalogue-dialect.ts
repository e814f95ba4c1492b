/**
 * How the product catalogue's reads differ between Odoo versions: which products are storable,
 * and the fields that say so. One row per series; everything else of the reads is shared.
 */
import type { ServerDialect } from './dialects/server-dialect';

export type CatalogueSeries = ServerDialect['dialect']['series'];

export interface CatalogueDialect {
  /** the domain of storable products */
  storable: readonly unknown[];
  /** the field that tells a storable product, read with every product */
  storableField: 'type' | 'is_storable';
  isStorable(record: Record<string, unknown>): boolean;
}

const BY_TYPE: CatalogueDialect = {
  storable: [['type', '=', 'product']],
  storableField: 'type',
  isStorable: (record) => record['type'] === 'product',
};

// 18 folded storable products into `consu` with a flag of their own.
const BY_FLAG: CatalogueDialect = {
  storable: [['is_storable', '=', true]],
  storableField: 'is_storable',
  isStorable: (record) => record['is_storable'] === true,
};

export const CATALOGUE_DIALECTS: Record<CatalogueSeries, CatalogueDialect> = {
  '12': BY_TYPE,
  '17': BY_TYPE,
  '18': BY_FLAG,
  '19': BY_FLAG,
};

/** The fields every catalogue read asks for, besides the dialect's storable field. */
export const CATALOGUE_FIELDS = [
  'default_code',
  'display_name',
  'uom_id',
  'product_variant_id',
  'write_date',
  'active',
] as const;

/** What a catalogue read asks for on this series: the app's products, archived ones too. */
export function catalogueFields(series: CatalogueSeries): string[] {
  return [...CATALOGUE_FIELDS, CATALOGUE_DIALECTS[series].storableField];
}

/** The products the app could list: storable, with a code, not archived. */
export function listedDomain(series: CatalogueSeries): unknown[] {
  return [
    ...CATALOGUE_DIALECTS[series].storable,
    ['default_code', '!=', false],
    ['active', '=', true],
  ];
}
