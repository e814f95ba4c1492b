/** Positional and keyword arguments of a model method, passed to the server untouched. */
export type RpcParams = { args?: unknown[]; kwargs?: Record<string, unknown> };

export interface AuthenticationBody {
  jsonrpc: '2.0';
  params: { context: Record<string, never>; db?: string; login?: string; password?: string };
}

export interface ExecuteKwBody {
  jsonrpc: '2.0';
  method: 'call';
  params: { model: string; method: string; args: unknown[]; kwargs: Record<string, unknown> };
}

export function buildHttpHeaders(contentType: string): Record<string, string> {
  return { 'Content-Type': contentType, Accept: `${contentType};charset=UTF-8` };
}

/** The server ignores `method` and `id` on this route, so neither is sent. */
export function buildAuthenticationBody(
  database: string | undefined,
  username: string | undefined,
  password: string | undefined,
): AuthenticationBody {
  return { jsonrpc: '2.0', params: { context: {}, db: database, login: username, password } };
}

export function buildExecuteKwBody(
  model: string,
  method: string,
  params: RpcParams,
): ExecuteKwBody {
  return {
    jsonrpc: '2.0',
    method: 'call',
    params: { model, method, args: params.args ?? [], kwargs: params.kwargs ?? {} },
  };
}

export interface SessionDestroyBody {
  jsonrpc: '2.0';
  method: 'call';
  params: Record<string, never>;
}

/** The route takes no parameters; the session to end is the one of the cookie. */
export function buildSessionDestroyBody(): SessionDestroyBody {
  return { jsonrpc: '2.0', method: 'call', params: {} };
}
