import { HttpReply, JsonHttpClient } from '../platform/http-client';

interface Post {
  path: string;
  body: {
    params?: {
      model?: string;
      method?: string;
      args?: unknown[];
      kwargs?: Record<string, unknown>;
    };
  };
}

/** A server double by route (from the path on, the body as sent) and model.method: each answer is a JSON-RPC body. */
export class ScriptedServer extends JsonHttpClient {
  readonly posts: Post[] = [];
  answers = new Map<string, unknown>();
  /** When set, every request fails with it, as the HTTP client fails without an answer. */
  failure: unknown;

  post(url: string, body: unknown): Promise<HttpReply> {
    const path = new URL(url).pathname;
    const posted = JSON.parse(JSON.stringify(body)) as Post['body'];
    this.posts.push({ path, body: posted });
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const key = posted.params?.model ? `${posted.params.model}.${posted.params.method}` : path;
    const data = this.answers.get(key) ?? { jsonrpc: '2.0', id: null, result: [] };
    return Promise.resolve({ status: 200, headers: {}, url, data });
  }

  calls(): string[] {
    return this.posts
      .filter((p) => p.body.params?.model)
      .map((p) => `${p.body.params!.model}.${p.body.params!.method}`);
  }
}

export const result = (value: unknown) => ({ jsonrpc: '2.0', id: null, result: value });
export const sessionInfo = (versionInfo: unknown) =>
  result({ uid: 2, db: 'odoo', server_version_info: versionInfo });
