// The zoom-in of the home screen's modals: the dialog grows from the middle as the backdrop fades in.
import { createAnimation, type Animation } from '@ionic/vue';

export function zoomIn(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.85)' },
      { offset: 1, opacity: '0.99', transform: 'scale(1)' },
    ]);
  return createAnimation().addElement(baseEl).easing('ease-out').duration(180).addAnimation([backdrop, wrapper]);
}

export function zoomOut(baseEl: HTMLElement): Animation {
  return zoomIn(baseEl).direction('reverse');
}
