import type { CatalogueProduct } from '../platform/product-catalogue-store';
import type { ProductCatalogue } from '../providers/product-catalogue';

/** The phone's catalogue as a read sees it: the products given, by code. */
export class FakeProductCatalogue implements Pick<
  ProductCatalogue,
  'byCode' | 'picture' | 'keepPicture' | 'prepare'
> {
  readonly pictures = new Map<number, string>();

  constructor(readonly products: CatalogueProduct[] = []) {}

  async prepare(): Promise<void> {}

  async byCode(code: string): Promise<CatalogueProduct[]> {
    return this.products.filter((product) => product.code === code);
  }

  async picture(id: number): Promise<string | undefined> {
    return this.pictures.get(id);
  }

  async keepPicture(id: number, picture: string): Promise<boolean> {
    this.pictures.set(id, picture);
    return true;
  }
}

/** A kept product as the catalogue holds it, matching `product(id, code)` of the fake server. */
export function kept(id: number, code: string, name = `Tuote ${id}`): CatalogueProduct {
  return {
    id,
    code,
    name: `[${code}] ${name}`,
    uom: [1, 'Units'],
    variant: [100 + id, `[${code}] ${name}`],
    writeDate: '2027-01-01 08:00:00',
  };
}
