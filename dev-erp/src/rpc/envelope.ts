/** JSON-RPC reply bodies in Odoo 12's shape (http.py JsonRequest._json_response). */
import { PyException } from './errors';
import { pyJsonDumps } from './pyjson';

export interface RpcReply {
  status: number;
  body: string;
}

/** Success: member order jsonrpc, id, result; `result` omitted when the method returned None. */
export function resultReply(id: unknown, result: unknown): RpcReply {
  const response: Record<string, unknown> = { jsonrpc: '2.0', id: id ?? null };
  if (result !== null && result !== undefined) response['result'] = result;
  return { status: 200, body: pyJsonDumps(response) };
}

function fakeTraceback(exc: PyException): string {
  return (
    'Traceback (most recent call last):\n' +
    '  File "dev-erp", line 1, in _handle_exception\n' +
    '    (dev-erp: an Odoo 12 substitute for development; no Python traceback)\n' +
    `${exc.pyName}: ${exc.pyStrValue}\n`
  );
}

export function serializeException(exc: PyException): Record<string, unknown> {
  return {
    name: exc.pyName,
    debug: fakeTraceback(exc),
    message: exc.dataMessage,
    arguments: exc.pyArgs,
    exception_type: exc.exceptionType,
  };
}

/** Error: HTTP 200 except NotFound (404); `result` never present. */
export function errorReply(id: unknown, exc: PyException): RpcReply {
  const error = { code: exc.rpc.code, message: exc.rpc.message, data: serializeException(exc) };
  const response = { jsonrpc: '2.0', id: id ?? null, error };
  return { status: exc.rpc.httpStatus ?? 200, body: pyJsonDumps(response) };
}
