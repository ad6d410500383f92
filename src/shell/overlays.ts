// The toolkit's open overlays (modals, action sheets, popups), topmost last, so
// that the back key can close one instead of leaving the screen.
const OVERLAY_TAGS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker, ion-select-popover';

interface DismissibleElement extends HTMLElement {
  dismiss?: () => Promise<boolean>;
}

export interface OverlayStack {
  /** Closes the topmost open overlay; false when none is open. */
  closeTop(): boolean;
}

export function createOverlayStack(doc: Document = document): OverlayStack {
  return {
    closeTop() {
      const open = [...doc.querySelectorAll<DismissibleElement>(OVERLAY_TAGS)].filter(
        (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true' && typeof el.dismiss === 'function',
      );
      const top = open.at(-1);
      if (!top?.dismiss) return false;
      void top.dismiss();
      return true;
    },
  };
}
