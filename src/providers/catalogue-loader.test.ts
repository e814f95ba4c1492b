/*
 * Checks CatalogueLoader with a fake AppFiles in Angular's injector. The fake notes each requested
 * path and passes the read to a function the test supplies, so a case controls the text or the
 * failure. The loader's observable is turned into a promise, whose value or rejection is then
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AppFiles } from '../platform/app-files';
import { CatalogueLoader } from './catalogue-loader';

class FakeFiles extends AppFiles {
  readonly paths: string[] = [];
  constructor(private readonly _text: (path: string) => Promise<string>) {
    super();
  }
  readText(path: string): Promise<string> {
    this.paths.push(path);
    return this._text(path);
  }
}

/**
 * The fake is bound as a ready-made value so that test and loader share one object, and its paths
 * can be inspected after the load.
 */
function loader(text: (path: string) => Promise<string>) {
  const files = new FakeFiles(text);
  TestBed.configureTestingModule({
    providers: [CatalogueLoader, { provide: AppFiles, useValue: files }],
  });
  return { files, loader: TestBed.inject(CatalogueLoader) };
}

describe('CatalogueLoader', () => {
  it("reads the language's file beside the start page and gives its entries, groups included", async () => {
    const { files, loader: l } = loader(
      async () => '{"A":"Aa","SELECTOR":{"AUTH_FAILED":"Tarkista"}}',
    );
    await expect(firstValueFrom(l.getTranslation('fi'))).resolves.toEqual({
      A: 'Aa',
      SELECTOR: { AUTH_FAILED: 'Tarkista' },
    });
    expect(files.paths).toEqual(['assets/i18n/fi.json']);
  });

  it.each([
    [
      'the file cannot be read',
      () => Promise.reject(new Error('assets/i18n/en.json: 404 Not Found')),
      /404/,
    ],
    ['the file is not JSON', async () => '<html>', /JSON/],
  ])('fails the load when %s', async (_case, text, error) => {
    const { loader: l } = loader(text);
    await expect(firstValueFrom(l.getTranslation('en'))).rejects.toThrow(error);
  });
});
