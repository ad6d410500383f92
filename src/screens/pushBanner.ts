// The banner of a notification that arrived while a form holds typed input: it names the
// item and offers "Open" rather than taking the user away from the form.
import { toastController } from '@ionic/vue';
import { closeOutline } from 'ionicons/icons';
import { onBeforeUnmount } from 'vue';
import type { PushOffer } from '../app/eventBus';
import { useServices } from './screenServices';

/** Long enough to read and reach; the notification also stays in the phone's tray. */
const SHOWN_MS = 10_000;

export function usePushBanner(): void {
  const { bus, texts } = useServices();
  let showing: HTMLIonToastElement | undefined;
  const show = async (offer: PushOffer) => {
    const banner = await toastController.create({
      message: offer.text,
      position: 'top',
      duration: SHOWN_MS,
      cssClass: 'tavrin-banner',
      buttons: [
        { text: texts.t('shared.open'), handler: () => offer.open() },
        { icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': texts.t('shared.close') } },
      ],
    });
    const previous = showing;
    showing = banner;
    void banner.onDidDismiss().then(() => {
      if (showing === banner) showing = undefined;
    });
    await previous?.dismiss().catch(() => undefined);
    await banner.present();
  };
  const off = bus.on('PUSH-OFFER', (offer) => void show(offer));
  onBeforeUnmount(() => {
    off();
    void showing?.dismiss().catch(() => undefined);
  });
}
