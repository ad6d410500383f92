// One request to the service through the interceptor. Whatever happens on the wire,
// the caller gets a reply record: the decoded JSON body, or, when there is none to
// decode, a failure record of our own (see `NO_REPLY` and `UNREADABLE_REPLY`), so
// that no screen waits for ever or trips over a missing body.
import type { HttpInterceptor } from './httpInterceptorFactory';

/** The decoded reply of the service. Most replies carry `success` and `message`. */
export interface ServiceReply {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** A failure record made by the client itself; `client_failure` tells why. */
export interface ClientFailure extends ServiceReply {
  success: false;
  message: string;
  client_failure: 'no_reply' | 'unreadable_reply';
}

export const NO_REPLY_MESSAGE = 'No internet connection. Please try later.';
export const UNREADABLE_REPLY_MESSAGE = 'The school service sent a reply the app cannot read. Please try later.';

export function isClientFailure(reply: unknown): reply is ClientFailure {
  return typeof reply === 'object' && reply !== null && 'client_failure' in reply;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  params?: QueryParams;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Transport {
  /** Sends one request to the service's `path` (below its base address). Never rejects. */
  send(method: HttpMethod, path: string, init?: { params?: QueryParams; body?: unknown; form?: FormData }): Promise<ServiceReply>;
}

/** Appends the query parameters, names and values URL-encoded; a parameter without a value is left out. */
export function withQuery(url: string, params?: QueryParams): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

export interface TransportDeps {
  interceptor: HttpInterceptor;
  /** The service's base address, ending in "/"; every request path is appended to it. */
  baseUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

export function createTransport({ interceptor, baseUrl, timeoutMs, fetch: fetchFn = (...args) => globalThis.fetch(...args) }: TransportDeps): Transport {
  return {
    async send(method, path, init = {}) {
      const headers = new Headers({ Accept: 'application/json' });
      let body: BodyInit | undefined;
      if (init.form) body = init.form;
      else if (init.body !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(init.body);
      }
      interceptor.request(headers);
      let response: Response;
      try {
        response = await fetchFn(withQuery(baseUrl + path, init.params), { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
      } catch {
        interceptor.responseError(undefined);
        return { success: false, message: NO_REPLY_MESSAGE, client_failure: 'no_reply' } satisfies ClientFailure;
      }
      if (!response.ok) interceptor.responseError(response.status);
      let decoded: unknown;
      try {
        decoded = JSON.parse(await response.text());
      } catch {
        decoded = undefined;
      }
      if (typeof decoded !== 'object' || decoded === null) {
        // A reply that is not a JSON record (an HTML error page, an empty body, a bare value).
        if (response.ok) interceptor.responseError(response.status);
        return { success: false, message: UNREADABLE_REPLY_MESSAGE, client_failure: 'unreadable_reply', status: response.status } satisfies ClientFailure;
      }
      return decoded as ServiceReply;
    },
  };
}
