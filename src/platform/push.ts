// The phone's push service: register the device, report its token, hand over the
// custom data of each delivered notification. A plain browser has none.
import { PushNotifications } from '@capacitor/push-notifications';

/** The custom data the service attaches to a notification. */
export type PushData = Record<string, unknown>;

/** How a notification reached the app: while it was on screen, or tapped in the phone's tray. */
export type PushArrival = 'foreground' | 'tray';

export interface PushOptions {
  android: {
    /** Shown also while the app is in the foreground. */
    foreground: boolean;
    /** Whether opening the app clears the notification tray. */
    clearTrayOnOpen: boolean;
    sound: boolean;
    vibrate: boolean;
    /** Small icon and its colour; both absent when no colour is configured. */
    icon?: { name: string; color: string };
  };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadgeOnOpen: boolean; foreground: boolean };
}

export interface PushListeners {
  /** Every token the push service reports, the first one and any renewal. */
  token(value: string): void;
  /** Every delivered notification, whether it arrived while the app was open or was opened from the tray. */
  notification(data: PushData, arrival: PushArrival): void;
}

export interface PushPort {
  /** Registers the device with the options of its platform; rejects when registration fails. */
  register(platform: 'android' | 'ios', options: PushOptions, listeners: PushListeners): Promise<void>;
}

const CHANNEL_ID = 'tavrin';

/**
 * Capacitor's push plugin. Showing notifications in the foreground, the sound and the
 * Android small icon and colour are build settings (the plugin's "presentationOptions"
 * in the Capacitor configuration, the messaging meta-data of the Android manifest);
 * what can be set at run time is set here.
 */
export function createNativePush(): PushPort {
  return {
    async register(platform, options, listeners) {
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('push permission not granted');
      await PushNotifications.addListener('registration', (token) => listeners.token(token.value));
      await PushNotifications.addListener('pushNotificationReceived', (notification) => listeners.notification(dataOf(notification.data), 'foreground'));
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => listeners.notification(dataOf(action.notification.data), 'tray'));
      if (platform === 'android') {
        // The channel the manifest names as the default one; high importance for sound and heads-up.
        await PushNotifications.createChannel({ id: CHANNEL_ID, name: 'Notifications', importance: 4, vibration: options.android.vibrate });
        if (options.android.clearTrayOnOpen) await PushNotifications.removeAllDeliveredNotifications();
      } else if (options.ios.clearBadgeOnOpen) {
        // The plugin has no badge call of its own; clearing the delivered list resets the badge.
        await PushNotifications.removeAllDeliveredNotifications();
      }
      await PushNotifications.register();
    },
  };
}

function dataOf(data: unknown): PushData {
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}
