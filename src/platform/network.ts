// Network state. `present` is false where no network-state service exists; the
// app then always counts as online.
import { Network } from '@capacitor/network';

export interface NetworkPort {
  readonly present: boolean;
  isConnected(): boolean;
  /** Calls the listener whenever the connection comes or goes; returns the remover. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export function createWebNetwork(win: Window = window): NetworkPort {
  return {
    present: true,
    isConnected: () => win.navigator.onLine,
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
  };
}

export function createNativeNetwork(): NetworkPort {
  // The plugin answers asynchronously; until its first answer the phone counts as connected.
  let connected = true;
  const listeners = new Set<(connected: boolean) => void>();
  const update = (value: boolean) => {
    if (value === connected) return;
    connected = value;
    for (const listener of [...listeners]) listener(value);
  };
  void Network.getStatus().then((status) => update(status.connected));
  void Network.addListener('networkStatusChange', (status) => update(status.connected));
  return {
    present: true,
    isConnected: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A network switch for tests. */
export function createFakeNetwork(initial = true): NetworkPort & { set(connected: boolean): void } {
  let connected = initial;
  const listeners = new Set<(connected: boolean) => void>();
  return {
    present: true,
    isConnected: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      connected = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
}
