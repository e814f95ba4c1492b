/**
 * The product catalogue's reads on each real server: its domain and fields in that version's
 * words, paged by write_date as Odoo keeps it (to the microsecond, read in whole seconds), then
 * a change and an archiving read back as changes only. What a test changes it puts back.
 */
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkInfo } from '../src/platform/network-info';
import { ProductCatalogueStore } from '../src/platform/product-catalogue-store';
import { listedDomain } from '../src/providers/dialects/catalogue';
import { dialectFor } from '../src/providers/dialects/dialect';
import {
  CATALOGUE_TIMING,
  ownerKey,
  ProductCatalogue,
  type CatalogueOwner,
} from '../src/providers/product-catalogue';
import { MemoryProductCatalogue } from '../src/testing/memory-product-catalogue';
import { gateway, type Gateway } from './gateway';
import { EACH_SERVER } from './servers';

/**
 * Its watch does nothing, so no change of connection is signalled during the tests, and the
 * catalogue finds a network at each check.
 */
class Online extends NetworkInfo {
  async isConnected(): Promise<boolean> {
    return true;
  }
  watch(): void {}
}

// The two tests run in order on shared state: the second calls sync on the catalogue that the
// first one started and filled.
describe.each(EACH_SERVER)('the product catalogue against %s', (_name, real) => {
  let g: Gateway;
  let store: MemoryProductCatalogue;
  let catalogue: ProductCatalogue;
  let owner: CatalogueOwner;
  // Reads the store anew at each call, so a list taken before a sync does not show what that sync
  // changed.
  const kept = () => store.products(ownerKey(owner));
  // Asks the server directly, in one unpaged search with the app's own domain, which gives the
  // list that the paged reads must arrive at.
  const listedIds = async () =>
    (
      await g.server.searchRecords('product.template', {
        domain: listedDomain(dialectFor(g.version.series()).catalogue),
        fields: ['id'],
        order: 'id',
      })
    ).map((record) => record['id'] as number);

  // The session must be signed in before the catalogue reads anything. ProductCatalogue is
  // provided again in the child injector so that it is built with the store, network and timing
  // given here, while its other dependencies come from the gateway's injector.
  beforeAll(async () => {
    g = gateway(real.url, real);
    expect(await g.session.signIn()).toMatchObject({ kind: 'signedIn' });
    store = new MemoryProductCatalogue();
    const injector = Injector.create({
      parent: g.injector,
      providers: [
        { provide: NetworkInfo, useValue: new Online() },
        { provide: ProductCatalogueStore, useValue: store },
        // Small pages, so that the demo catalogue is paged across its shared write_dates.
        {
          provide: CATALOGUE_TIMING,
          useValue: { pageSize: 4, intervalMs: 3_600_000, now: Date.now },
        },
        { provide: ProductCatalogue, useClass: ProductCatalogue },
      ],
    });
    catalogue = injector.get(ProductCatalogue);
    owner = { host: real.url, database: real.db, username: real.login };
  });

  // If sign-in fails, the catalogue was never assigned, and the optional call keeps that first
  // failure from being followed by a second one.
  afterAll(() => catalogue?.stop());

  it('fetches exactly the storable products with codes, each once, in pages', async () => {
    await catalogue.start(owner);
    const ids = await listedIds();
    // With a page size of 4, a server listing 4 products or fewer could fit in a single page and
    // leave the paging untested.
    expect(ids.length).toBeGreaterThan(4);
    // Comparing the whole lists catches a product left out, one kept twice and one out of id
    // order.
    expect(kept().map((p) => p.id)).toEqual(ids);
    expect(catalogue.status()).toMatchObject({ complete: true, count: ids.length });

    const series = g.version.series();
    const field = dialectFor(series).catalogue.storableField;
    // Read back by id and not through the listing domain, so the code and the storable field are
    // checked on the records themselves.
    const held = await g.server.searchRecords('product.template', {
      domain: [['id', 'in', ids]],
      fields: ['default_code', field],
    });
    for (const record of held) {
      expect(dialectFor(series).catalogue.isStorable(record), String(record['id'])).toBe(true);
      expect(record['default_code']).toEqual(expect.stringMatching(/\S/));
    }
    for (const product of kept()) {
      expect(product.uom).toEqual([expect.any(Number), expect.any(String)]);
      expect(product.variant).toEqual([expect.any(Number), expect.any(String)]);
      // The closing $ refuses a fraction of a second: a time ending in :05 passes, one ending in
      // :05.123456 does not.
      expect(product.writeDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('then reads only what changed: a renamed product, an archived one leaving', async () => {
    // The renamed product is taken out of the candidates for archiving, so the two changes fall on
    // different records.
    const [renamed, ...others] = kept();
    const oldName = (
      await g.server.searchRecords('product.template', {
        domain: [['id', '=', renamed.id]],
        fields: ['name'],
      })
    )[0]['name'] as string;
    const write = async (id: number, values: Record<string, unknown>) => {
      const reply = await g.odoo.call('product.template', 'write', { args: [[id], values] });
      expect(reply.data.error, JSON.stringify(reply.data.error)).toBeUndefined();
    };
    // Hands back the reply with its error, where write would fail the test: a refusal is an
    // expected answer while looking for a product to archive.
    const rawWrite = (id: number, values: Record<string, unknown>) =>
      g.odoo.call('product.template', 'write', { args: [[id], values] });
    let archived: (typeof others)[number] | undefined;
    try {
      await write(renamed.id, { name: `${oldName} (Lumivar)` });
      // Odoo refuses to archive a product with reordering rules: the first one it lets go.
      for (const candidate of others) {
        if ((await rawWrite(candidate.id, { active: false })).data.error) continue;
        // Noted as soon as the server has accepted, so that the finally block knows which product
        // to make active again.
        archived = candidate;
        break;
      }
      if (!archived) throw new Error('no product could be archived');
      await catalogue.sync();

      expect(kept().map((p) => p.id)).not.toContain(archived.id);
      // An emptied store would also satisfy the check above, so it is ruled out here.
      expect(kept().length).toBeGreaterThan(0);
      expect(kept().find((p) => p.id === renamed.id)?.name).toContain('(Lumivar)');
      expect(kept()).toHaveLength((await listedIds()).length);
    } finally {
      await write(renamed.id, { name: oldName });
      if (archived) await write(archived.id, { active: true });
    }
    // The restored product has to come back through a sync as well, since archiving took it out of
    // the store.
    await catalogue.sync();
    expect(kept().map((p) => p.id)).toEqual(await listedIds());
  });
});
