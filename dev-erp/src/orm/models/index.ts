/** Every model the substitute knows, in dependency-free order. */
import type { ModelDef } from '../types';
import { irSequence, resCompany, resCurrency, resLang, resPartner, resUsers } from './base';
import {
  stockInventory,
  stockInventoryLine,
  stockTrackConfirmation,
  stockTrackLine,
} from './inventory';
import {
  stockLocation,
  stockLocationRoute,
  stockPickingType,
  stockQuantPackage,
  stockRule,
  stockWarehouse,
} from './location';
import { stockMove, stockMoveLine } from './move';
import { stockBackorderConfirmation, stockOverprocessedTransfer, stockPicking } from './picking';
import { productCategory, productionLot, productProduct, productTemplate } from './product';
import { stockQuant } from './quant';
import { uomCategory, uomUom } from './uom';

/**
 * Definitions refer to each other by model name, as res.partner does to res.company, which stands
 * two places further down, so the position of an entry does not matter for building this array.
 * Adding a model takes both an import above and an entry here; a definition that is only exported
 * from its own module does not become part of this list.
 */
export const ALL_MODELS: ModelDef[] = [
  resLang,
  resPartner,
  resCurrency,
  resCompany,
  resUsers,
  irSequence,
  uomCategory,
  uomUom,
  productCategory,
  productTemplate,
  productProduct,
  productionLot,
  stockLocation,
  stockWarehouse,
  stockLocationRoute,
  stockRule,
  stockPickingType,
  stockQuantPackage,
  stockQuant,
  stockPicking,
  stockMove,
  stockMoveLine,
  stockInventory,
  stockInventoryLine,
  stockTrackConfirmation,
  stockTrackLine,
  stockBackorderConfirmation,
  stockOverprocessedTransfer,
];
