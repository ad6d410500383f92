// Network state. `present` is false where no network-state service exists; the
// app then always counts as online.
import { Network } from '@capacitor/network';

export interface NetworkPort {
  readonly present: boolean;
  isConnected(): boolean;
  /** The one offline rule: a network-state service is there and says there is no connection. */
  offline(): boolean;
  /** Calls the listener whenever the connection comes or goes; returns the remover. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** Gives a network state its offline rule. */
export function networkPort(state: Omit<NetworkPort, 'offline'>): NetworkPort {
  return { ...state, offline: () => state.present && !state.isConnected() };
}

export function createWebNetwork(win: Window = window): NetworkPort {
  return networkPort({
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
  });
}

/** A network state that is told of changes, and tells its listeners of each real one. */
function createSwitchableNetwork(initial: boolean): NetworkPort & { set(connected: boolean): void } {
  let connected = initial;
  const listeners = new Set<(connected: boolean) => void>();
  return {
    ...networkPort({
      present: true,
      isConnected: () => connected,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }),
    set(value) {
      if (value === connected) return;
      connected = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export function createNativeNetwork(): NetworkPort {
  // The plugin answers asynchronously; until its first answer the phone counts as connected.
  const network = createSwitchableNetwork(true);
  void Network.getStatus().then((status) => network.set(status.connected));
  void Network.addListener('networkStatusChange', (status) => network.set(status.connected));
  return networkPort({ present: true, isConnected: network.isConnected, onChange: network.onChange });
}

/** A network switch for tests. */
export function createFakeNetwork(initial = true): NetworkPort & { set(connected: boolean): void } {
  return createSwitchableNetwork(initial);
}
