// The phone's SMS watcher: arriving messages with their sender, while it runs.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface SmsMessage {
  /** The sender's address, such as "VM-TAVRIN". */
  address: string;
  body: string;
}

export interface SmsPort {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Rejects when the listener cannot be installed. */
  onArrive(listener: (message: SmsMessage) => void): Promise<() => void>;
}

interface SmsWatcherPlugin {
  startWatch(): Promise<void>;
  stopWatch(): Promise<void>;
  addListener(event: 'smsArrive', listener: (message: SmsMessage) => void): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'TavrinSmsWatcher';

/** Present on phones built with the SMS watcher plug-in (Android). */
export function createNativeSms(): SmsPort | undefined {
  if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return undefined;
  const plugin = registerPlugin<SmsWatcherPlugin>(PLUGIN_NAME);
  return {
    start: () => plugin.startWatch(),
    stop: () => plugin.stopWatch(),
    async onArrive(listener) {
      const handle = await plugin.addListener('smsArrive', listener);
      return () => void handle.remove();
    },
  };
}
