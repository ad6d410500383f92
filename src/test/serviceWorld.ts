// The layers under the domain services, real and small, for their tests: the session
// store in memory, the event bus, the HTTP client and the table store (UI-thread path,
// its own IndexedDB database) talking to a recording server on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { createEventBus } from '../app/eventBus';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, createSessionStore } from '../app/sessionStore';
import type { TableName } from '../app/tables';
import { createTranslator } from '../app/i18n';
import { createHttpFactory, type ResponseCache } from '../net/httpFactory';
import { createHttpInterceptorFactory } from '../net/httpInterceptorFactory';
import { createTransport } from '../net/transport';
import { createFakeNetwork } from '../platform/network';
import { createBaseFactory } from '../store/baseFactory';
import { openDocumentStore } from '../store/documentStore';
import { createRunGuard } from '../store/runGuard';
import type { TableRecord } from '../store/types';
import type { RecordingServer } from './recordingServer';

/**
 * Only `server.url` is read, so the caller keeps ownership of the server and closes it. The HTTP
 * client and the table store get the same session, transport and network objects that are
 * returned, so a change a test makes to one of them reaches both.
 */
export function createServiceWorld(server: Pick<RecordingServer, 'url'>) {
  const session = createSessionStore(createMemoryStorage());
  const bus = createEventBus();
  const loader = createRecordingLoader();
  const network = createFakeNetwork(true);
  const config = { baseUrl: server.url, appName: 'kvp' };
  const entries = new Map<string, unknown>();
  // Values are cloned on the way in and out, so changing a reply after it is cached, or one read
  // back, leaves the entry intact. An unknown key gives undefined.
  const cache: ResponseCache = {
    get: async (key) => structuredClone(entries.get(key)),
    set: async (key, value) => void entries.set(key, structuredClone(value)),
  };
  const created: Array<[TableName, unknown]> = [];
  const toasts: string[] = [];
  const interceptor = createHttpInterceptorFactory({ config, session, loader, restart: () => undefined });
  const texts = createTranslator();
  const transport = createTransport({ interceptor, baseUrl: server.url, timeoutMs: 5000, texts });
  const http = createHttpFactory({
    session,
    transport,
    cache,
    network,
    loader,
    texts,
    // Nothing else here writes to `toasts`, so its length counts how often the client reported a
    // missing connection.
    noInternetMessage: () => void toasts.push('no internet'),
    // Records are only noted as [table, record] pairs; this sink puts none of them in the table
    // store.
    createdRecordSink: async (table, record) => void created.push([table, record]),
  });
  // The random name keeps two worlds in one process from reading each other's tables.
  const documentStore = openDocumentStore(`services-${randomUUID()}`);
  const tables = createBaseFactory({ documentStore, session, bus, transport, network, util: { isWorkerSupported: () => false }, runGuard: createRunGuard() });
  return {
    session,
    bus,
    loader,
    network,
    config,
    entries,
    created,
    toasts,
    transport,
    http,
    tables,
    /** Writes whole tables as the store keeps them. */
    async seed(data: Partial<Record<TableName, TableRecord[]>>) {
      // Goes straight to the document store, past `tables`. Tables are written one after another,
      // so if the second fails, the first stays written and the third is not tried.
      for (const [name, records] of Object.entries(data)) await documentStore.set(name, records);
    },
  };
}

export type ServiceWorld = ReturnType<typeof createServiceWorld>;
