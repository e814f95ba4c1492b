/**
 * How the product catalogue's reads differ between Odoo versions: which products are storable,
 * and the fields that say so. Each dialect names its way; everything else of the reads is shared.
 */

export interface CatalogueDialect {
  /** the domain of storable products */
  storable: readonly unknown[];
  /** the field that tells a storable product, read with every product */
  storableField: 'type' | 'is_storable';
  isStorable(record: Record<string, unknown>): boolean;
}

export const STORABLE_BY_TYPE: CatalogueDialect = {
  storable: [['type', '=', 'product']],
  storableField: 'type',
  isStorable: (record) => record['type'] === 'product',
};

// 18 folded storable products into `consu` with a flag of their own.
export const STORABLE_BY_FLAG: CatalogueDialect = {
  storable: [['is_storable', '=', true]],
  storableField: 'is_storable',
  isStorable: (record) => record['is_storable'] === true,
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
export function catalogueFields(dialect: CatalogueDialect): string[] {
  return [...CATALOGUE_FIELDS, dialect.storableField];
}

/** The products the app could list: storable, with a code, not archived. */
export function listedDomain(dialect: CatalogueDialect): unknown[] {
  return [...dialect.storable, ['default_code', '!=', false], ['active', '=', true]];
}
