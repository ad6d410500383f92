// The phone's SMS watcher: arriving messages with their sender, while it runs. On Android
// it is our plug-in over Google's SMS Retriever (tavrin-native); iPhones have none.
import { NATIVE_PLUGINS, TavrinSmsWatcher, type SmsWatcherPlugin } from 'tavrin-native';
import { withNativeSide } from './nativePlugin';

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

/**
 * The Retriever hands over only messages that end in this app's hash, which the service
 * alone puts there, and does not tell their sender: they carry the service's sender name.
 */
export const RETRIEVED_SMS_SENDER = 'TAVRIN';

/** Present on phones built with the SMS watcher plug-in (Android). */
export function createNativeSms(plugin = withNativeSide<SmsWatcherPlugin>(NATIVE_PLUGINS.smsWatcher.name, TavrinSmsWatcher)): SmsPort | undefined {
  if (!plugin) return undefined;
  return {
    start: () => plugin.startWatch(),
    stop: () => plugin.stopWatch(),
    async onArrive(listener) {
      const handle = await plugin.addListener('smsArrive', (sms) => listener({ address: RETRIEVED_SMS_SENDER, body: sms.message }));
      return () => void handle.remove();
    },
  };
}
