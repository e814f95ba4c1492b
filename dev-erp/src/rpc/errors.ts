/**
 * Python exceptions as Odoo 12 serialises them (http.py serialize_exception).
 * `args` are the exception's args; data.message joins them with "\n".
 */
import { pyRepr, pyStr } from './pyrepr';

/**
 * Reaches the client as `exception_type`, the last member of error.data in the default tail. With
 * the 'context' tail it is not sent.
 */
export type ExceptionType =
  | 'user_error'
  | 'warning'
  | 'access_error'
  | 'missing_error'
  | 'access_denied'
  | 'validation_error'
  | 'except_orm'
  | 'internal_error';

/**
 * An Error subclass, so it can be thrown through ordinary code and still carry all that
 * `errorReply` needs: name and args fill error.data, while `rpc` gives the outer code, message and
 * HTTP status.
 */
export class PyException extends Error {
  constructor(
    /** module + class name, e.g. odoo.exceptions.UserError */
    readonly pyName: string,
    readonly pyArgs: unknown[],
    readonly exceptionType: ExceptionType = 'internal_error',
    readonly rpc: { code: number; message: string; httpStatus?: number; str?: string } = {
      code: 200,
      message: 'Odoo Server Error',
    },
  ) {
    // This text is for the JavaScript side. Replies are built from `dataMessage` and `pyStrValue`
    // instead.
    super(`${pyName}: ${pyArgs.map((a) => pyStr(a)).join('\n')}`);
  }

  /** data.message: each arg as text (None → "None"), joined with "\n". */
  get dataMessage(): string {
    // Without args the text comes from `rpc.str`, as `notFound` needs; an exception with neither
    // gives an empty message.
    if (this.pyArgs.length === 0) return this.rpc.str ?? '';
    // A second arg shows up in the text: `userError('x')` gives "x" plus a newline,
    // `validationError('x')` gives "x", a newline and "None".
    return this.pyArgs.map((a) => (a === null || a === undefined ? 'None' : pyStr(a))).join('\n');
  }

  /** Python's str(exception), for the last traceback line. */
  get pyStrValue(): string {
    if (this.pyArgs.length === 0) return this.rpc.str ?? '';
    // Python prints a KeyError's key quoted, so `keyError('foo')` ends the traceback with 'foo' in
    // quotes.
    if (this.pyName === 'builtins.KeyError') return pyRepr(this.pyArgs[0]);
    if (this.pyArgs.length === 1) return pyStr(this.pyArgs[0]);
    // Several args print as a tuple: `validationError('x')` gives ('x', None).
    return pyRepr(this.pyArgs, true);
  }
}

/**
 * The second arg is '' here but null in the next three, and the difference is visible in the
 * default reply. The 'context' tail drops it.
 */
export const userError = (msg: string) =>
  new PyException('odoo.exceptions.UserError', [msg, ''], 'user_error');
export const validationError = (msg: string) =>
  new PyException('odoo.exceptions.ValidationError', [msg, null], 'validation_error');
export const accessError = (msg: string) =>
  new PyException('odoo.exceptions.AccessError', [msg, null], 'access_error');
export const missingError = (msg = 'Record does not exist or has been deleted.') =>
  new PyException('odoo.exceptions.MissingError', [msg, null], 'missing_error');
export const accessDenied = (msg = 'Access denied') =>
  new PyException('odoo.exceptions.AccessDenied', [msg], 'access_denied');
/**
 * Code 100 instead of 200 tells the client that the session has ended. No `httpStatus` is set, so
 * the HTTP status stays 200.
 */
export const sessionExpired = () =>
  new PyException('odoo.http.SessionExpiredException', ['Session expired'], 'internal_error', {
    code: 100,
    message: 'Odoo Session Expired',
  });
export const keyError = (key: unknown) => new PyException('builtins.KeyError', [key]);
export const attributeError = (msg: string) => new PyException('builtins.AttributeError', [msg]);
export const typeError = (msg: string) => new PyException('builtins.TypeError', [msg]);
export const valueError = (msg: string) => new PyException('builtins.ValueError', [msg]);
export const indexError = (msg: string) => new PyException('builtins.IndexError', [msg]);
export const assertionError = (msg: string) => new PyException('builtins.AssertionError', [msg]);
export const operationalError = (msg: string) =>
  new PyException('psycopg2.OperationalError', [msg]);
/**
 * The empty args make both text getters fall back on `str`, and `httpStatus` makes `errorReply`
 * answer 404.
 */
export const notFound = () =>
  new PyException('werkzeug.exceptions.NotFound', [], 'internal_error', {
    code: 404,
    message: '404: Not Found',
    httpStatus: 404,
    str: '404 Not Found: The requested URL was not found on the server.  If you entered the URL manually please check your spelling and try again.',
  });

/** The service wrapper's text for a NOT NULL / foreign key violation (IntegrityError → ValidationError). */
export function integrityError(reference: string, model: string): PyException {
  return validationError(
    'The operation cannot be completed, probably due to the following:\n' +
      '- deletion: you may be trying to delete a record while other records still reference it\n' +
      '- creation/update: a mandatory field is not correctly set' +
      `\n\n[object with reference: ${reference} - ${model}]`,
  );
}

/** Any non-Python error inside the substitute becomes a Python-looking internal error. */
export function asPyException(err: unknown): PyException {
  // Returned unchanged, so its code and args survive and a second conversion does no harm.
  if (err instanceof PyException) return err;
  // JavaScript can throw any value, so one that is not an Error is turned into text.
  const msg = err instanceof Error ? err.message : String(err);
  return new PyException('builtins.Exception', [`dev-erp internal error: ${msg}`]);
}
