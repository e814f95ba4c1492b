import type { RpcError } from './odoo-client';

/**
 * - `refused`: the server answered with a JSON-RPC error (it rolled back what it was asked).
 * - `unreachable`: no usable answer (transport failure, time-out, HTTP error, not JSON). For a
 *   write the outcome is unknown: the server may have carried it out.
 * - `sessionExpired`: the server no longer knows the session (error code 100).
 * - `notFound`: the answer was empty where a record was asked for.
 */
export type ServerFailureKind = 'refused' | 'unreachable' | 'sessionExpired' | 'notFound';

/** Odoo's exception classes whose messages are written for users. */
const USER_ERROR_NAMES: ReadonlySet<string> = new Set([
  'odoo.exceptions.UserError',
  'odoo.exceptions.ValidationError',
  'odoo.exceptions.AccessError',
  'odoo.exceptions.MissingError',
  'odoo.exceptions.Warning',
]);

const USER_MESSAGE_MAX = 140;

export class ServerFailure extends Error {
  constructor(
    readonly kind: ServerFailureKind,
    /** Odoo's exception class (`data.name`) for a refusal; 'wizard' when an action came back. */
    readonly errorName?: string,
    /** Odoo's own message (`data.message`) for a refusal. */
    readonly errorMessage?: string,
  ) {
    super(errorName ? `${kind}: ${errorName}` : kind);
    this.name = 'ServerFailure';
  }

  static fromRpcError(error: RpcError): ServerFailure {
    if (error.code === 100) return new ServerFailure('sessionExpired');
    const data = (typeof error.data === 'object' && error.data !== null ? error.data : {}) as {
      name?: unknown;
      message?: unknown;
    };
    return new ServerFailure(
      'refused',
      typeof data.name === 'string' ? data.name : undefined,
      typeof data.message === 'string' ? data.message : undefined,
    );
  }

  /**
   * A refusal that says something about the data: retrying it changes nothing. Odoo answers
   * such cases with its user-facing exceptions, or with a wizard that the app cannot show.
   */
  get definitive(): boolean {
    return (
      this.kind === 'refused' &&
      this.errorName !== undefined &&
      (this.errorName === 'wizard' || USER_ERROR_NAMES.has(this.errorName))
    );
  }

  /**
   * The first line of Odoo's message, shortened, for a definitive refusal only: every other
   * server text stays hidden from the worker.
   */
  get userMessage(): string | undefined {
    if (!this.definitive || this.errorName === 'wizard' || !this.errorMessage) return undefined;
    const first = this.errorMessage
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim();
    if (!first) return undefined;
    return first.length > USER_MESSAGE_MAX ? `${first.slice(0, USER_MESSAGE_MAX - 1)}…` : first;
  }
}
