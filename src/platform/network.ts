// Network state. `present` is false where no network-state service exists; the
// app then always counts as online.
import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  readonly present: boolean;
  isConnected(): boolean;
  /** The kind of connection, where the phone or browser tells it. */
  connectionType(): ConnectionType;
  /** The one offline rule: a network-state service is there and says there is no connection. */
  offline(): boolean;
  /** Calls the listener whenever the connection comes or goes; returns the remover. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** Gives a network state its offline rule. */
export function networkPort(state: Omit<NetworkPort, 'offline'>): NetworkPort {
  return { ...state, offline: () => state.present && !state.isConnected() };
}

/** Chromium on phones tells the link's type; other browsers do not. */
function browserConnectionType(win: Window): ConnectionType {
  if (!win.navigator.onLine) return 'none';
  const type = (win.navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'cellular';
  return type === 'none' ? 'none' : 'unknown';
}

/** `typeOverride`: the emulator plays a link of the test's choosing. */
export function createWebNetwork(win: Window = window, typeOverride?: () => ConnectionType | undefined): NetworkPort {
  return networkPort({
    present: true,
    isConnected: () => win.navigator.onLine,
    connectionType: () => typeOverride?.() ?? browserConnectionType(win),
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

type SwitchableNetwork = NetworkPort & { set(connected: boolean): void; setType(type: ConnectionType): void };

/** A network state that is told of changes, and tells its listeners of each real one. */
function createSwitchableNetwork(initial: boolean): SwitchableNetwork {
  let connected = initial;
  let type: ConnectionType = 'unknown';
  const listeners = new Set<(connected: boolean) => void>();
  return {
    ...networkPort({
      present: true,
      isConnected: () => connected,
      connectionType: () => (connected ? type : 'none'),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }),
    setType(value) {
      type = value;
    },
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
  const update = (status: ConnectionStatus) => {
    network.setType(status.connectionType);
    network.set(status.connected);
  };
  void Network.getStatus().then(update);
  void Network.addListener('networkStatusChange', update);
  return networkPort({ present: true, isConnected: network.isConnected, connectionType: network.connectionType, onChange: network.onChange });
}

/** A network switch for tests. */
export function createFakeNetwork(initial = true): SwitchableNetwork {
  return createSwitchableNetwork(initial);
}
