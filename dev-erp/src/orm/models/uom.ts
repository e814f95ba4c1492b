/** uom.category, uom.uom (module `uom` in Odoo 12) */
import { userError } from '../../rpc/errors';
import type { Env } from '../env';
import * as F from '../fields';
import { getRow, roundStep } from '../records';
import type { ModelDef } from '../types';

/**
 * Defines units of measure, grouped in categories, and converts quantities between them. Each unit
 * stores a factor relative to its category's reference unit, and factor_inv is the same ratio seen
 * from the other side, derived on read and written back into factor. computeQuantity divides by
 * the source factor and multiplies by the target factor, which only makes sense inside one
 * category, then rounds to the target's step.
 */
export const uomCategory: ModelDef = {
  name: 'uom.category',
  description: 'Product UoM Categories',
  order: 'name',
  fields: {
    name: F.char('Name', { required: true, translate: true }),
    measure_type: F.selection(
      [
        ['unit', 'Units'],
        ['weight', 'Weight'],
        ['time', 'Time'],
        ['length', 'Length'],
        ['volume', 'Volume'],
      ],
      'Type of Measure',
    ),
  },
};

export const uomUom: ModelDef = {
  name: 'uom.uom',
  description: 'Product Unit of Measure',
  order: 'name',
  fields: {
    name: F.char('Unit of Measure', { required: true, translate: true }),
    category_id: F.many2one('uom.category', 'Category', { required: true, ondelete: 'cascade' }),
    factor: F.float('Ratio', { required: true, default: 1.0 }),
    factor_inv: F.float('Bigger Ratio', {
      // A zero factor yields 0 here instead of Infinity.
      compute: (_env, row) => (row['factor'] ? 1 / (row['factor'] as number) : 0),
      // Runs after the plain columns are assigned, so when a caller sends both ratios factor_inv
      // wins. Sending 4 stores factor 0.25, while zero or a non-number leaves factor untouched.
      inverse: (_env, row, value) => {
        if (typeof value === 'number' && value) row['factor'] = 1 / value;
      },
    }),
    rounding: F.float('Rounding Precision', { required: true, default: 0.01 }),
    active: F.boolean('Active', { default: true }),
    uom_type: F.selection(
      [
        ['bigger', 'Bigger than the reference Unit of Measure'],
        ['reference', 'Reference Unit of Measure for this category'],
        ['smaller', 'Smaller than the reference Unit of Measure'],
      ],
      'Type',
      { required: true, default: 'reference' },
    ),
    measure_type: F.selection(
      uomCategory.fields['measure_type'].selection!,
      'Type of measurement category',
      {
        related: 'category_id.measure_type',
      },
    ),
  },
};

/** uom.uom._compute_quantity with HALF-UP rounding to the target unit */
export function computeQuantity(env: Env, qty: number, fromId: unknown, toId: unknown): number {
  // Equal ids return the quantity as it came, without rounding it to the unit's step.
  if (fromId === toId) return qty;
  const from = getRow(env, 'uom.uom', fromId);
  const to = getRow(env, 'uom.uom', toId);
  // An unset or unknown unit also means no conversion and no error.
  if (!from || !to) return qty;
  if (from['category_id'] !== to['category_id']) {
    throw userError(
      `The unit of measure ${from['name']} defined on the order line doesn't belong to the same category than the unit of measure ${to['name']} defined on the product. Please correct the unit of measure defined on the order line or on the product, they should belong to the same category.`,
    );
  }
  // With source factor 8, target factor 1 and target rounding 0.01, a quantity of 1 becomes 0.125,
  // which is 12.5 steps and rounds up to 0.13.
  const amount = (qty / (from['factor'] as number)) * (to['factor'] as number);
  return roundStep(amount, to['rounding'] as number);
}
