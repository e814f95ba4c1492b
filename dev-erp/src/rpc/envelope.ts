/** JSON-RPC reply bodies in Odoo 12's shape (http.py JsonRequest._json_response). */
import { PyException } from './errors';
import { pyJsonDumps } from './pyjson';
import { pyStr } from './pyrepr';

export interface RpcReply {
  status: number;
  body: string;
  /** an error answer */
  error?: true;
}

/** Success: member order jsonrpc, id, result; `result` omitted when the method returned None. */
export function resultReply(id: unknown, result: unknown): RpcReply {
  const response: Record<string, unknown> = { jsonrpc: '2.0', id: id ?? null };
  if (result !== null && result !== undefined) response['result'] = result;
  return { status: 200, body: pyJsonDumps(response) };
}

function fakeTraceback(exc: PyException, version = '12'): string {
  return (
    'Traceback (most recent call last):\n' +
    '  File "dev-erp", line 1, in _handle_exception\n' +
    `    (dev-erp: an Odoo ${version} substitute for development; no Python traceback)\n` +
    `${exc.pyName}: ${exc.pyStrValue}\n`
  );
}

/**
 * Odoo 12 ends error.data with exception_type, and its odoo.exceptions carry a second argument
 * ('' or None); Odoo 17 ends with the context and has the message alone.
 */
export function serializeException(
  exc: PyException,
  tail: 'exception_type' | 'context' = 'exception_type',
): Record<string, unknown> {
  if (tail === 'context') {
    const args =
      exc.pyName.startsWith('odoo.exceptions.') && exc.pyArgs.length === 2
        ? exc.pyArgs.slice(0, 1)
        : exc.pyArgs;
    return {
      name: exc.pyName,
      debug: fakeTraceback(exc, '17'),
      message: args.length === 1 ? pyStrOf(args[0]) : exc.dataMessage,
      arguments: args,
      context: {},
    };
  }
  return {
    name: exc.pyName,
    debug: fakeTraceback(exc),
    message: exc.dataMessage,
    arguments: exc.pyArgs,
    exception_type: exc.exceptionType,
  };
}

const pyStrOf = (arg: unknown) => (arg === null || arg === undefined ? 'None' : pyStr(arg));

/** Error: HTTP 200 except NotFound (404); `result` never present. */
export function errorReply(
  id: unknown,
  exc: PyException,
  tail: 'exception_type' | 'context' = 'exception_type',
): RpcReply {
  const error = {
    code: exc.rpc.code,
    message: exc.rpc.message,
    data: serializeException(exc, tail),
  };
  const response = { jsonrpc: '2.0', id: id ?? null, error };
  return { status: exc.rpc.httpStatus ?? 200, body: pyJsonDumps(response), error: true };
}
