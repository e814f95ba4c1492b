/** Credential store: keeps secrets across restarts, never in clear text at rest. */
export abstract class SecureStore {
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Forgets the secret; a later read gives null. */
  abstract remove(key: string): Promise<void>;
}
