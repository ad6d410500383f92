import { Toast } from '@capacitor/toast';
import { toastController } from '@ionic/vue';

export type ToastDuration = 'long' | 'short';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastPort {
  show(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
}

export function createNativeToast(): ToastPort {
  return {
    show: (message, duration, position) => Toast.show({ text: message, duration, position }),
  };
}

/** The blocking alert that stands in when there is no toast service. */
export interface AlertPort {
  alert(message: string): void;
}

export function createWebAlert(win: Window = window): AlertPort {
  return { alert: (message) => win.alert(message) };
}

/** In a browser the toolkit's own toast plays the phone's: a new one replaces the one showing. */
export function createWebToast(): ToastPort {
  let showing: HTMLIonToastElement | undefined;
  return {
    async show(message, duration, position) {
      const toast = await toastController.create({
        message,
        duration: duration === 'long' ? 3500 : 2000,
        position: position === 'center' ? 'middle' : position,
        cssClass: 'tavrin-toast',
      });
      const previous = showing;
      showing = toast;
      void toast.onDidDismiss().then(() => {
        if (showing === toast) showing = undefined;
      });
      await previous?.dismiss().catch(() => undefined);
      await toast.present();
    },
  };
}
