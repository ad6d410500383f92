// The one HTTP client of the domain services: relative paths on the base URL, the
// offline rule, the shared loader overlay, and a response cache for reads.
import type { LoaderOverlay } from '../app/overlay';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { TableName } from '../app/tables';
import type { MessageKey } from '../app/i18n';
import type { Texts } from '../app/messages';
import type { NetworkPort } from '../platform/network';
import { isClientFailure, type RequestOptions, type SendInit, type ServiceReply, type Transport, type UploadProgress } from './transport';

/** What one try of a change adds to its request: its Idempotency-Key, and an ear for the status. */
export type TryOptions = Pick<SendInit, 'headers' | 'onStatus'>;

// The mark of a request refused offline, which callers compare; the user reads the toast instead.
// eslint-disable-next-line tavrin/no-raw-text -- never shown
export const NO_INTERNET = 'No Internet!!';

/** Where read replies are kept between runs (the document store). */
export interface ResponseCache {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** A read: its query parameters, the cache entry it uses (the path by default), and whether it dims the screen. */
export interface ReadOptions extends RequestOptions {
  cacheKey?: string;
  /** No loader overlay for this request. */
  noLoader?: boolean;
}

export interface GetOptions extends ReadOptions {
  /** A cached reply answers without a refresh behind it. */
  noRefresh?: boolean;
}

export interface CaptionedOptions {
  noLoader?: boolean;
  /** The catalogue key of the loader's caption; "Loading..." when left out. */
  caption?: MessageKey;
}

export interface PostOptions extends TryOptions {
  /** The local table that takes the reply's `created_record`. */
  tableName?: TableName;
  noLoader?: boolean;
}

export interface UploadOptions extends TryOptions {
  noLoader?: boolean;
  onProgress?: UploadProgress;
}

/** Receives a record the service has just created, for its local table. */
export type CreatedRecordSink = (tableName: TableName, record: Record<string, unknown>) => Promise<void>;

export interface HttpDeps {
  session: SessionStore;
  transport: Transport;
  cache: ResponseCache;
  network: NetworkPort;
  loader: LoaderOverlay;
  /** The loader's caption in the chosen language. */
  texts: Texts;
  noInternetMessage(): void;
  /** Set once the table store exists; the client never imports the store itself. */
  createdRecordSink?: CreatedRecordSink;
}

export type HttpFactory = ReturnType<typeof createHttpFactory>;

export function createHttpFactory(deps: HttpDeps) {
  const { session, transport, cache, network, loader, texts } = deps;
  const loading = () => texts.t('app.loading');
  const refuse = (): Promise<never> => {
    deps.noInternetMessage();
    return Promise.reject(new Error(NO_INTERNET));
  };
  // Replies the client made up itself (no reply, unreadable body) are not worth keeping.
  const keep = (key: string, reply: ServiceReply) => (isClientFailure(reply) ? Promise.resolve() : cache.set(key, reply));
  const keepLater = (key: string | undefined, reply: ServiceReply) => {
    if (key) keep(key, reply).catch((error: unknown) => console.error('response cache write failed', error));
  };

  const refresh = async (path: string, params: RequestOptions['params'], key: string): Promise<unknown> => {
    if (network.offline()) throw new Error(NO_INTERNET);
    const reply = await transport.send('GET', path, { params });
    if (isClientFailure(reply)) return reply;
    await cache.set(key, reply);
    return cache.get(key);
  };

  return {
    /** Cache first; the stored reply answers at once and is refreshed in the background. */
    async get<T = ServiceReply>(path: string, { params, cacheKey, noRefresh, noLoader }: GetOptions = {}): Promise<T> {
      const key = cacheKey || path;
      const stored = await cache.get(key);
      if (stored === undefined) {
        if (network.offline()) return refuse();
        if (!noLoader) loader.show(loading());
        try {
          return (await refresh(path, params, key)) as T;
        } finally {
          loader.hide();
        }
      }
      if (!noRefresh) refresh(path, params, key).catch(() => undefined);
      return stored as T;
    },

    async getWithoutCache<T = ServiceReply>(path: string, { params, cacheKey, noLoader, caption }: ReadOptions & CaptionedOptions = {}): Promise<T> {
      if (network.offline()) return refuse();
      if (!noLoader) loader.show(texts.t(caption ?? 'app.loading'));
      const reply = await transport.send('GET', path, { params });
      loader.hide();
      keepLater(cacheKey, reply);
      return reply as T;
    },

    async getServerFirst<T = ServiceReply>(path: string, { params, cacheKey, noLoader }: ReadOptions = {}): Promise<T> {
      if (network.offline()) {
        const stored = cacheKey ? await cache.get(cacheKey) : undefined;
        deps.noInternetMessage();
        if (stored === undefined) throw new Error(NO_INTERNET);
        return stored as T;
      }
      if (!noLoader) loader.show(loading());
      const reply = await transport.send('GET', path, { params });
      loader.hide();
      keepLater(cacheKey, reply);
      return reply as T;
    },

    async post<T = ServiceReply>(path: string, body?: unknown, { tableName, noLoader, ...tryOptions }: PostOptions = {}): Promise<T> {
      if (network.offline()) return refuse();
      if (!noLoader) loader.show(loading());
      const reply = await transport.send('POST', path, { ...tryOptions, body: body ?? {} });
      const created = reply.created_record;
      if (reply.success === true && created && typeof created === 'object' && tableName) {
        session.set(SessionKeys.createdRecord, created);
        deps.createdRecordSink?.(tableName, created as Record<string, unknown>).catch((error: unknown) => console.error('created record not stored', error));
      }
      loader.hide();
      return reply as T;
    },

    async put<T = ServiceReply>(path: string, body?: unknown, { noLoader, caption }: CaptionedOptions = {}): Promise<T> {
      if (network.offline()) return refuse();
      if (!noLoader) loader.show(texts.t(caption ?? 'app.loading'));
      const reply = await transport.send('PUT', path, { body: body ?? {} });
      loader.hide();
      return reply as T;
    },

    /** A multipart form, with the request hooks' headers like every other request; `onProgress` follows its bytes. */
    async upload<T = ServiceReply>(path: string, form: FormData, { noLoader, onProgress, ...tryOptions }: UploadOptions = {}): Promise<T> {
      if (network.offline()) return refuse();
      if (!noLoader) loader.show(loading());
      const reply = await transport.send('POST', path, { ...tryOptions, form, onProgress });
      loader.hide();
      return reply as T;
    },

    async httpDelete<T = ServiceReply>(path: string, options?: RequestOptions): Promise<T> {
      if (network.offline()) return refuse();
      loader.show(loading());
      const reply = await transport.send('DELETE', path, { params: options?.params });
      loader.hide();
      return reply as T;
    },
  };
}
