// One application-wide broadcast: a named event with one payload.
import type { FeatureConfig } from './config';
import type { TableName } from './tables';

export type SyncedEventName = `SYNCED-${TableName}`;

export type EventMap = { [K in SyncedEventName]: string } & {
  APPCONFIG: FeatureConfig;
  removeAllModal: undefined;
  /** A notification that arrived while a form with typed input is on screen: offered, not followed. */
  'PUSH-OFFER': PushOffer;
  /** The outbox changed: a post was kept, sent, refused or deleted. */
  OUTBOX: undefined;
  /** A waiting post's uploads moved on: its key. */
  OUTBOX_PROGRESS: string;
};

export interface PushOffer {
  /** "New notice in CLASS 5A". */
  text: string;
  /** Leads to the item, keeping what the forms hold. */
  open(): void;
}

export type EventName = keyof EventMap;
export type Listener<K extends EventName> = (payload: EventMap[K]) => void;

export interface EventBus {
  /** Adds a listener; the returned function removes it. */
  on<K extends EventName>(name: K, listener: Listener<K>): () => void;
  /** Like `on`, but the listener runs for the next event only. */
  once<K extends EventName>(name: K, listener: Listener<K>): () => void;
  emit<K extends EventName>(name: K, payload: EventMap[K]): void;
}

export function syncedEvent(table: TableName): SyncedEventName {
  return `SYNCED-${table}`;
}

export function createEventBus(): EventBus {
  const listeners = new Map<EventName, Set<(payload: never) => void>>();
  const bus: EventBus = {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener as (payload: never) => void);
      return () => {
        set.delete(listener as (payload: never) => void);
      };
    },
    once(name, listener) {
      const off = bus.on(name, (payload) => {
        off();
        listener(payload);
      });
      return off;
    },
    emit(name, payload) {
      const set = listeners.get(name);
      if (!set) return;
      // A listener may remove itself or others while the event is delivered.
      for (const listener of [...set]) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          console.error(`listener of ${name} failed`, error);
        }
      }
    },
  };
  return bus;
}
