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
 * Reads the entries at once, asked in this order; the password comes from the credential store.
 * At start the main thread is busy drawing the first screen, and each read waiting for the one
 * before cost a turn of it: the "connected" notice waited on the last. Rejects when any read fails.
 */
export async function readStoredAccount(
  store: EntryReader,
  secure: EntryReader,
): Promise<StoredAccount> {
  const [username, password, database, host, version] = await Promise.all([
    store.get('username'),
    secure.get('password'),
    store.get('database'),
    store.get('host'),
    store.get(SERVER_VERSION_KEY),
  ]);
  return {
    username: text(username),
    password: text(password),
    database: text(database),
    host: text(host),
    serverVersion: Array.isArray(version) ? (version as unknown[]) : undefined,
  };
}
