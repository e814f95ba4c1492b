import { inventoryName } from '../../providers/stock-posting';
import type { SentRecord } from '../../providers/stock-server';
import { postedLines } from './line-rules';
import type { ProductLine } from './product-line';
import type { OperationKind } from '../../core/operation-kind';
import type { Resolution } from './route-resolution';

/**
 * The record a save creates from the lines it takes: a done transfer for a pick or put-away, a
 * validated inventory for a count, at the resolved locations and in the warehouse's company.
 */
export function sentRecord(
  operation: OperationKind,
  lines: readonly ProductLine[],
  resolution: Resolution & { kind: 'resolved' },
  companyId: number | undefined,
  now: Date,
): SentRecord {
  if (operation === 'inv') {
    return {
      model: 'inventory',
      draft: {
        locationId: resolution.locationDestId,
        companyId,
        name: inventoryName(now),
        lines: postedLines(lines, true),
      },
    };
  }
  return {
    model: 'transfer',
    draft: {
      pickingTypeId: resolution.pickingTypeId,
      locationSrcId: resolution.locationSrcId,
      locationDestId: resolution.locationDestId,
      companyId,
      lines: postedLines(lines, false),
    },
  };
}
