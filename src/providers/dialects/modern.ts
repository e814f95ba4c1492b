/**
 * Odoo 17, 18 and 19: one dialect, and the table of what differs between them. The differences,
 * all of them, are these (measured on the real servers; see the transcripts of the Odoo kit):
 * - 17 and 18 require each move's `name`; 19 refuses it (the field was removed).
 * - 17 requires each move's own source and destination; 18 and 19 take them (sent on all).
 * - 18 and 19 refuse a read whose context names a language that is not active ("Invalid
 *   language code: fi_FI"); 17, like 12, falls back to the default. So Finnish is asked for
 *   only where it is active, on all three.
 * A later version is its series in series.ts and one more entry here, or `modernDialect(…)`
 * with overrides in a file of its own.
 */
import { STORABLE_BY_FLAG, STORABLE_BY_TYPE } from './catalogue';
import { manyToOneId } from '../../core/warehouse-context';
import type { InventoryDraft } from '../stock-posting';
import type { Dialect, OdooSeries, PostingStrategy, ProductTemplate, RuleRecord } from './dialect';
import { call, productQuestions, sameLines, searchRead, sharedQuestions, withKind } from './shared';

export interface ModernDifferences {
  /** each move carries its `name` */
  moveName: boolean;
  /** a storable product is a `consu` with `is_storable` set (18+), not `type = 'product'` */
  storableFlag: boolean;
}

type ModernSeries = Exclude<OdooSeries, '12'>;

const MODERN_DIFFERENCES: Record<ModernSeries, ModernDifferences> = {
  '17': { moveName: true, storableFlag: false },
  '18': { moveName: true, storableFlag: true },
  '19': { moveName: false, storableFlag: true },
};

const PRODUCT_FIELDS = [
  'display_name',
  'image_128',
  'product_variant_id',
  'default_code',
  'uom_id',
  'type',
];
const productContext = (finnishActive: boolean) => (finnishActive ? { lang: 'fi_FI' } : {});

/** Without it a short transfer asks for a backorder wizard, which the app cannot show. */
const noBackorder = (id: number) => ({ skip_backorder: true, picking_ids_not_to_backorder: [id] });
const INVENTORY_MODE = { inventory_mode: true };

/** Each line's quantity onto the product's quant at the location, in inventory mode. */
const quantsOf = (
  draft: InventoryDraft,
  field: 'inventory_quantity' | 'inventory_quantity_auto_apply',
  context: Record<string, unknown>,
) =>
  call(
    'stock.quant',
    'create',
    [
      draft.lines.map((line) => ({
        product_id: line.productId,
        location_id: draft.locationId,
        [field]: line.quantity,
      })),
    ],
    { context },
  );

/**
 * A count is recorded on each product's own quant at the location, with the counting user, until
 * applied: there is no record of its own, so its ids are the quants'. It has no name, and no
 * state but "confirm" while any of its quants holds a count not yet applied, else "done"
 * (applied, or withdrawn: either way nothing is pending).
 */
const inventory: PostingStrategy<InventoryDraft> = {
  create: (draft) => quantsOf(draft, 'inventory_quantity', INVENTORY_MODE),
  createdIds: (result) =>
    Array.isArray(result) &&
    result.length > 0 &&
    result.every((id) => typeof id === 'number' && Number.isInteger(id) && id > 0)
      ? (result as number[])
      : undefined,
  // Not action_apply_inventory: sent again, it would apply the cleared count and book 0. Each
  // quant's on-hand is set to exactly the count; a repeat finds the quantity already there and
  // does nothing. The answer tells no refusal, hence the read back; and Odoo's inverse rewrites
  // the count before applying it, so its conflict wizard never comes: a quant that moved since
  // the count is asked for first (is_outdated) and refused as the wizard would have.
  moved: async (ids, read) =>
    (
      await read(
        searchRead('stock.quant', {
          domain: [['id', 'in', [...ids]]],
          fields: ['is_outdated'],
        }),
      )
    ).some((quant) => quant['is_outdated'] === true),
  complete: (_ids, draft) =>
    quantsOf(draft, 'inventory_quantity_auto_apply', {
      ...INVENTORY_MODE,
      inventory_name: 'Lumivar',
    }),
  // A count equal to the on-hand is left pending by Odoo (nothing to apply): it is withdrawn.
  readBack: async (ids, draft, read) => {
    const quants = await read(
      searchRead('stock.quant', {
        domain: [['id', 'in', [...ids]]],
        fields: ['inventory_quantity_set', 'product_id', 'quantity'],
      }),
    );
    const pending = quants.filter((quant) => quant['inventory_quantity_set'] === true);
    const confirmed = pending.filter((quant) =>
      draft.lines.some(
        (line) =>
          line.productId === manyToOneId(quant['product_id']) &&
          Math.abs(line.quantity - Number(quant['quantity'])) < 1e-9,
      ),
    );
    return {
      applied: quants.length > 0 && confirmed.length === pending.length,
      confirmed: confirmed.map((quant) => quant['id'] as number),
    };
  },
  cancel: (ids) =>
    call('stock.quant', 'action_clear_inventory_quantity', [[...ids]], {
      context: INVENTORY_MODE,
    }),
  state: async (ids, read) => {
    const quants = await read(
      searchRead('stock.quant', {
        domain: [['id', 'in', [...ids]]],
        fields: ['inventory_quantity_set'],
      }),
    );
    if (quants.length === 0) return undefined;
    return quants.some((quant) => quant['inventory_quantity_set'] === true) ? 'confirm' : 'done';
  },
  name: async () => undefined,
  // The lost create made the count when every line's quant holds its count.
  findLost: async (draft, uid, read) => {
    const quants = await read(
      searchRead('stock.quant', {
        domain: [
          ['location_id', '=', draft.locationId ?? false],
          ['product_id', 'in', draft.lines.map((line) => line.productId)],
          ['user_id', '=', uid],
          ['inventory_quantity_set', '=', true],
        ],
        fields: ['id', 'product_id', 'inventory_quantity'],
        order: 'id',
      }),
    );
    const held = quants.map((quant) => ({
      productId: manyToOneId(quant['product_id']),
      quantity: quant['inventory_quantity'],
    }));
    return sameLines(draft.lines, held) ? quants.map((quant) => quant['id'] as number) : undefined;
  },
};

export function modernDialect(
  series: OdooSeries,
  { moveName, storableFlag }: ModernDifferences,
): Dialect {
  const catalogue = storableFlag ? STORABLE_BY_FLAG : STORABLE_BY_TYPE;
  const productFields = [...PRODUCT_FIELDS, ...(storableFlag ? ['is_storable'] : [])];
  return {
    series,
    catalogue,
    ruleDestination: 'location_dest_id',
    imageField: 'image_128',
    productFields,
    productContext,
    finnishCheck: searchRead('res.lang', { domain: [['code', '=', 'fi_FI']], fields: ['id'] }),
    ...sharedQuestions({
      create: (draft) =>
        call('stock.picking', 'create', [
          {
            picking_type_id: draft.pickingTypeId,
            location_id: draft.locationSrcId,
            location_dest_id: draft.locationDestId,
            company_id: draft.companyId,
            move_type: 'direct',
            move_ids: draft.lines.map((line) => [
              0,
              0,
              {
                ...(moveName ? { name: line.name } : {}),
                product_id: line.productId,
                product_uom: line.uomId,
                product_uom_qty: line.quantity,
                quantity: line.quantity,
                // Only picked moves are booked as done; the whole amount is.
                picked: true,
                location_id: draft.locationSrcId,
                location_dest_id: draft.locationDestId,
              },
            ]),
          },
        ]),
      // The context goes in kwargs: a positional {} would reach button_validate as an argument.
      complete: ([id]) =>
        call('stock.picking', 'button_validate', [[id]], { context: noBackorder(id) }),
      cancel: (ids) => call('stock.picking', 'action_cancel', [[...ids]]),
    }),
    ...productQuestions(productFields, productContext),
    // The app names a rule's destination location_id, as Odoo 12 does.
    readRule: (record) => ({ ...record, location_id: record['location_dest_id'] }) as RuleRecord,
    // The picture arrives as image_small, whichever field the server keeps it in.
    readProduct: ({ image_128: image, ...rest }) =>
      withKind({ ...rest, image_small: image ?? false }, catalogue) as ProductTemplate,
    inventory,
    createInventory: inventory.create,
    completeInventory: inventory.complete,
    withdrawInventory: inventory.cancel,
  };
}

export const MODERN_DIALECTS = Object.fromEntries(
  Object.entries(MODERN_DIFFERENCES).map(([series, differences]) => [
    series,
    modernDialect(series as ModernSeries, differences),
  ]),
) as Record<ModernSeries, Dialect>;
