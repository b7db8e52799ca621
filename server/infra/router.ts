// A small method-and-path router for the JSON endpoints. Path parameters are ids: they are
// decoded once and must look like the ids this server hands out, so nothing else reaches a
// handler, let alone a query.
import type { IncomingMessage } from 'node:http';
import { badRequest, HttpError, notFound, type AnswerStyle } from './http.ts';
import { ID_PATTERN } from './ids.ts';

/** An account as requests see it (a row of users). */
export interface User {
  id: string;
  phone: string;
  name: string;
  banned: number;
}

export interface ApiRequest {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly body: Record<string, unknown>;
  /** The signed-in user; null only on public routes. */
  readonly user: User | null;
  readonly token: string | null;
  /** The client's address as budgets count it (see clientAddress). */
  readonly address: string;
  readonly raw: IncomingMessage;
}

export type AuthedRequest = ApiRequest & { readonly user: User; readonly token: string };

export type Handler = (req: ApiRequest) => unknown;
export type AuthedHandler = (req: AuthedRequest) => unknown;

export interface Route {
  readonly method: 'GET' | 'POST';
  readonly style: AnswerStyle;
  readonly auth: boolean;
  readonly handler: Handler;
  readonly params: Record<string, string>;
}

interface Entry {
  method: 'GET' | 'POST';
  segments: string[];
  style: AnswerStyle;
  auth: boolean;
  handler: Handler;
}

export class Router {
  private readonly _entries: Entry[] = [];

  /** A route for signed-in users only. */
  get(path: string, handler: AuthedHandler, style: AnswerStyle = 'data'): void {
    this._add('GET', path, handler as Handler, style, true);
  }

  post(path: string, handler: AuthedHandler, style: AnswerStyle = 'data'): void {
    this._add('POST', path, handler as Handler, style, true);
  }

  /** A route that takes no token. */
  publicGet(path: string, handler: Handler, style: AnswerStyle = 'data'): void {
    this._add('GET', path, handler, style, false);
  }

  publicPost(path: string, handler: Handler, style: AnswerStyle = 'data'): void {
    this._add('POST', path, handler, style, false);
  }

  /**
   * The route for a request, or null when no path matches. A path that exists for another
   * method, or whose id parameter is malformed, is refused here.
   */
  match(method: string, pathname: string): Route | null {
    const parts = pathname.split('/').slice(1);
    let knownAs: AnswerStyle | null = null;
    for (const entry of this._entries) {
      const params = _matchSegments(entry.segments, parts);
      if (!params) continue;
      knownAs ??= entry.style;
      if (entry.method !== method) continue;
      return {
        method: entry.method,
        style: entry.style,
        auth: entry.auth,
        handler: entry.handler,
        params,
      };
    }
    // Refused in the endpoint's own style, so the app reads the text where it looks for it.
    if (knownAs) throw new HttpError(405, '不支持的请求方法', knownAs);
    return null;
  }

  private _add(
    method: 'GET' | 'POST',
    path: string,
    handler: Handler,
    style: AnswerStyle,
    auth: boolean,
  ): void {
    this._entries.push({ method, segments: path.split('/').slice(1), style, auth, handler });
  }
}

function _matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]);
      } catch {
        throw badRequest('请求地址无效');
      }
      if (!ID_PATTERN.test(value)) throw notFound('对象不存在');
      params[p.slice(1)] = value;
    } else if (p !== parts[i]) {
      return null;
    }
  }
  return params;
}
