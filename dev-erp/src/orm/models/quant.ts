/** stock.quant and the quant updates done by stock moves */
import { validationError } from '../../rpc/errors';
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, getRow, roundDigits } from '../records';
import type { ModelDef } from '../types';
import { createRecord } from '../write';

/**
 * Defines the rows that hold how much of a product lies in a location, and the function that
 * applies a quantity difference to them. updateAvailableQuantity looks for a matching row and
 * changes it in place, or else goes through createRecord, which applies defaults, column checks
 * and the constraint below. The in-place path skips those checks, since product and location stay
 * as they were when the row was made. Product template, unit and company are related fields,
 * followed from the product or location at each read.
 */
export const stockQuant: ModelDef = {
  name: 'stock.quant',
  description: 'Quants',
  recName: 'product_id',
  fields: {
    product_id: F.many2one('product.product', 'Product', { required: true, ondelete: 'restrict' }),
    product_tmpl_id: F.many2one('product.template', 'Product Template', {
      related: 'product_id.product_tmpl_id',
    }),
    product_uom_id: F.many2one('uom.uom', 'Unit of Measure', { related: 'product_id.uom_id' }),
    company_id: F.many2one('res.company', 'Company', {
      related: 'location_id.company_id',
      store: true,
    }),
    location_id: F.many2one('stock.location', 'Location', { required: true, ondelete: 'restrict' }),
    lot_id: F.many2one('stock.production.lot', 'Lot/Serial Number', { ondelete: 'restrict' }),
    package_id: F.many2one('stock.quant.package', 'Package', { ondelete: 'restrict' }),
    owner_id: F.many2one('res.partner', 'Owner'),
    quantity: F.qty('Quantity', { readonly: true }),
    reserved_quantity: F.qty('Reserved Quantity', { default: 0.0 }),
    in_date: F.datetime('Incoming Date', { readonly: true }),
  },
  constraints: [
    (env, row) => {
      // A missing product or template skips the type check here, because checkColumns has already
      // tested product_id itself before constraints run.
      const product = getRow(env, 'product.product', row['product_id']);
      const tmpl = product && getRow(env, 'product.template', product['product_tmpl_id']);
      if (tmpl && tmpl['type'] !== 'product')
        throw validationError('Quants cannot be created for consumables or services.');
      const loc = getRow(env, 'stock.location', row['location_id']);
      if (loc?.['usage'] === 'view') {
        throw validationError(
          'You cannot take products from or deliver products to a location of type "view".',
        );
      }
    },
  ],
};

/** stock.quant._update_available_quantity (strict: exact location, lot, no package, no owner) */
export function updateAvailableQuantity(
  env: Env,
  productId: number,
  locationId: number,
  quantity: number,
  lotId: number | false = false,
): void {
  // The first match in id order takes the whole difference. An unset lot may be stored as false,
  // null or undefined, so it is folded to false before the strict comparison with lotId. Rows with
  // a package or an owner never match, even for the same product and lot.
  const quant = allRows(env, 'stock.quant').find(
    (q) =>
      q['product_id'] === productId &&
      q['location_id'] === locationId &&
      (q['lot_id'] || false) === lotId &&
      !q['package_id'] &&
      !q['owner_id'],
  );
  if (quant) {
    // A negative quantity takes stock out, and the sum may go below zero. Rounding to 3 decimals
    // stops float residue from piling up: 0.1 + 0.2 is stored as 0.3.
    quant['quantity'] = roundDigits((quant['quantity'] as number) + quantity, 3);
    // This path does not pass through writeRecords, so the log fields have to be set by hand.
    quant['write_date'] = env.now();
    quant['write_uid'] = env.uid;
    return;
  }
  createRecord(env, env.model('stock.quant'), {
    product_id: productId,
    location_id: locationId,
    lot_id: lotId,
    quantity,
    in_date: env.now(),
  });
}
