// One request to the service through the interceptor. Whatever happens on the wire,
// the caller gets a reply record: the decoded JSON body, or, when there is none to
// decode, a failure record of our own (see `NO_REPLY` and `UNREADABLE_REPLY`), so
// that no screen waits for ever or trips over a missing body.
import { en } from '../app/i18n/en';
import type { Texts } from '../app/messages';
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

// The phone has a connection here (offline, nothing is sent): it is the school's service that is out of reach.
// The English texts, for tests; the record carries them in the chosen language.
export const NO_REPLY_MESSAGE = en.app.noReply;
export const UNREADABLE_REPLY_MESSAGE = en.app.unreadableReply;

export function isClientFailure(reply: unknown): reply is ClientFailure {
  return typeof reply === 'object' && reply !== null && 'client_failure' in reply;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  params?: QueryParams;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Bytes of a form sent so far, of `total` (0 when the total is not known). */
export type UploadProgress = (sent: number, total: number) => void;

export interface SendInit {
  params?: QueryParams;
  body?: unknown;
  form?: FormData;
  /** With a form: reports its bytes as they leave; the request then ends only after `timeoutMs` without progress. */
  onProgress?: UploadProgress;
  /** Headers of this request alone, set after the hooks' (an Idempotency-Key, another sign-in's token). */
  headers?: Record<string, string>;
  /** Hears the HTTP status of a reply that came (not of a request without one). */
  onStatus?: (status: number) => void;
  /** Sent for another sign-in than the session's: without its headers, and a 401 does not end the session. */
  apart?: boolean;
}

export interface Transport {
  /** Sends one request to the service's `path` (below its base address). Never rejects. */
  send(method: HttpMethod, path: string, init?: SendInit): Promise<ServiceReply>;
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
  /** Sends forms with upload progress; where there is none, forms go by fetch and report their end only. */
  xhr?: () => XMLHttpRequest;
  /** The failure records' messages in the chosen language. */
  texts: Texts;
}

const defaultXhr = typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined;

export function createTransport({ interceptor, baseUrl, timeoutMs, fetch: fetchFn = (...args) => globalThis.fetch(...args), xhr = defaultXhr, texts }: TransportDeps): Transport {
  // A request of another sign-in (`apart`) goes without the session's headers, and its failures are not the session's.
  const hooksOf = (init: SendInit): Partial<HttpInterceptor> => (init.apart ? {} : interceptor);
  const noReply = (init: SendInit): ClientFailure => {
    hooksOf(init).responseError?.(undefined);
    return { success: false, message: texts.t('app.noReply'), client_failure: 'no_reply' };
  };
  const answered = (status: number, text: string, init: SendInit): ServiceReply => {
    const hooks = hooksOf(init);
    init.onStatus?.(status);
    hooks.replied?.();
    const ok = status >= 200 && status < 300;
    if (!ok) hooks.responseError?.(status);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (typeof decoded !== 'object' || decoded === null) {
      // A reply that is not a JSON record (an HTML error page, an empty body, a bare value).
      if (ok) hooks.responseError?.(status);
      return { success: false, message: texts.t('app.unreadableReply'), client_failure: 'unreadable_reply', status } satisfies ClientFailure;
    }
    return decoded as ServiceReply;
  };

  // A large file on a slow network takes longer than any fixed limit; only a stalled one is given up.
  const sendWithProgress = (request: XMLHttpRequest, method: HttpMethod, url: string, headers: Headers, form: FormData, onProgress: UploadProgress, init: SendInit) =>
    new Promise<ServiceReply>((resolve) => {
      let stall: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(stall);
        stall = setTimeout(() => request.abort(), timeoutMs);
      };
      const end = (reply: () => ServiceReply) => {
        clearTimeout(stall);
        resolve(reply());
      };
      request.open(method, url);
      headers.forEach((value, name) => request.setRequestHeader(name, value));
      request.upload.onprogress = (event) => {
        watch();
        onProgress(event.loaded, event.lengthComputable ? event.total : 0);
      };
      request.onload = () => end(() => answered(request.status, request.responseText, init));
      request.onerror = request.onabort = () => end(() => noReply(init));
      watch();
      request.send(form);
    });

  return {
    async send(method, path, init = {}) {
      const headers = new Headers({ Accept: 'application/json' });
      let body: BodyInit | undefined;
      if (init.form) body = init.form;
      else if (init.body !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(init.body);
      }
      hooksOf(init).request?.(headers);
      for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value);
      const target = withQuery(baseUrl + path, init.params);
      if (init.form && init.onProgress && xhr) return sendWithProgress(xhr(), method, target, headers, init.form, init.onProgress, init);
      let response: Response;
      try {
        response = await fetchFn(target, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
      } catch {
        return noReply(init);
      }
      const reply = answered(response.status, await response.text().catch(() => ''), init);
      if (init.form && init.onProgress && !isClientFailure(reply)) init.onProgress(1, 1);
      return reply;
    },
  };
}
