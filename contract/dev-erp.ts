import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevErp, type OdooVersion } from '../dev-erp/src/server';

/** A development ERP of its own, on a free port, with fresh demo data. */
export async function startLocalDevErp(
  odoo: OdooVersion = '12',
): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivar-contract-erp-'));
  const erp = await startDevErp({
    port: 0,
    dataDir: dir,
    reset: true,
    quiet: true,
    loginCooldown: false,
    odoo,
  });
  return {
    url: erp.url,
    close: async () => {
      await erp.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
