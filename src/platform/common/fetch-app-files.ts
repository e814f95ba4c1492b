import { AppFiles } from '../app-files';

/** AppFiles by fetch relative to the start page; the phone's web view serves the same files. */
export class FetchAppFiles extends AppFiles {
  async readText(path: string): Promise<string> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`.trim());
    return response.text();
  }
}
