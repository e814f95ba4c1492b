import { AppFiles } from '../platform/app-files';

/** AppFiles double serving the given texts by path; any other path rejects like a missing file. */
export class FakeAppFiles extends AppFiles {
  constructor(private readonly _files: Record<string, string> = {}) {
    super();
  }

  async readText(path: string): Promise<string> {
    const text = this._files[path];
    if (text === undefined) throw new Error(`${path}: 404 Not Found`);
    return text;
  }
}
