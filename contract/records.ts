/** Reads of what a real server holds, for the tests' own checks. */
import type { StockServer } from '../src/providers/stock-server';

/** The newest record's id of `model` (0 when it has none): what a test made since has a higher one. */
export async function lastId(server: StockServer, model: string): Promise<number> {
  const [newest] = await server.searchRecords(model, {
    domain: [],
    fields: ['id'],
    order: 'id desc',
    limit: 1,
  });
  return (newest?.['id'] as number | undefined) ?? 0;
}
