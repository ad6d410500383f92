// A phone plug-in counts only where its native side was built into the app: on a phone
// without it, or in a browser with the plug-in's web stand-in, the port is absent.
import { Capacitor } from '@capacitor/core';

export function withNativeSide<P>(name: string, plugin: P): P | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name) ? plugin : undefined;
}
