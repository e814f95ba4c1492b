/** What the account is read from: the key-value store, and the credential store for the password. */
interface EntryReader {
  get(key: string): Promise<unknown>;
}

/**
 * Set at sign-out, removed by the next sign-in. The server may not have heard of the sign-out
 * (no network), so until then a session the cookie still names is not taken as signed in.
 */
export const SIGNED_OUT_KEY = 'signedOut';

/** The sign-in record, one stored entry per member; a member never written reads as absent. */
export interface StoredAccount {
  username?: string;
  password?: string;
  database?: string;
  /** The server's full base address as typed: scheme, host name and, where needed, port. */
  host?: string;
  /**
   * The server's version as its last sign-in or session answer named it (server_version_info),
   * so a start speaks the right dialect and names the version before the server has answered.
   */
  serverVersion?: unknown[];
}

/** The stored entry of `StoredAccount.serverVersion`. */
export const SERVER_VERSION_KEY = 'serverVersion';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the entries one after another, each read waiting for the one before; the password
 * comes from the credential store. Rejects with the first failed read.
 */
export async function readStoredAccount(
  store: EntryReader,
  secure: EntryReader,
): Promise<StoredAccount> {
  const username = text(await store.get('username'));
  const password = text(await secure.get('password'));
  const database = text(await store.get('database'));
  const host = text(await store.get('host'));
  const version = await store.get(SERVER_VERSION_KEY);
  const serverVersion = Array.isArray(version) ? (version as unknown[]) : undefined;
  return { username, password, database, host, serverVersion };
}
