/** Read access to the files shipped with the app, by path relative to its start page. */
export abstract class AppFiles {
  /** The file's text; rejects when it cannot be read. */
  abstract readText(path: string): Promise<string>;
}
