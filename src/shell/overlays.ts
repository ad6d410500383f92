// The toolkit's open overlays (modals, action sheets, popups), topmost last: the back
// key closes one instead of leaving the screen, and while one is up everything else of
// the app is inert, so that neither a finger, the keyboard nor a screen reader reaches
// the screen behind it.
const OVERLAY_TAGS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker, ion-select-popover';
/** Overlays that leave the screen usable: they take no part in hiding it. */
const PASSIVE_TAGS = new Set(['ION-TOAST', 'ION-LOADING']);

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

const isOpen = (el: Element) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true';

/**
 * Makes everything but the topmost open overlay inert and hidden from assistive
 * technology, from the overlay up to `root` (the toolkit moves a presented overlay to
 * the app's root, but one may stay inside its page), and gives the focus back to where
 * it was when the last overlay goes. Returns the remover of its listeners.
 */
export function installOverlayInert(root: HTMLElement, doc: Document = root.ownerDocument): () => void {
  // What was marked, and whether its aria-hidden is ours to take back.
  let marked: Array<[Element, boolean]> = [];
  let focusBefore: HTMLElement | undefined;

  const release = () => {
    for (const [el, hidden] of marked) {
      el.removeAttribute('inert');
      if (hidden) el.removeAttribute('aria-hidden');
    }
    marked = [];
  };
  /** `closing` is an overlay whose dismissal is under way: it no longer counts as open. */
  const update = (closing?: EventTarget | null) => {
    release();
    const top = [...root.querySelectorAll(OVERLAY_TAGS)].filter((el) => el !== closing && isOpen(el)).at(-1);
    if (!top) {
      const back = focusBefore;
      focusBefore = undefined;
      if (back?.isConnected && (doc.activeElement === doc.body || doc.activeElement === null)) back.focus();
      return;
    }
    for (let node: Element = top; node !== root && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.hasAttribute('inert') || PASSIVE_TAGS.has(sibling.tagName)) continue;
        // aria-hidden as well: web views older than inert still hide it from screen readers.
        const hidden = !sibling.hasAttribute('aria-hidden');
        sibling.setAttribute('inert', '');
        if (hidden) sibling.setAttribute('aria-hidden', 'true');
        marked.push([sibling, hidden]);
      }
    }
  };
  const willPresent = () => {
    if (!focusBefore && doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body) focusBefore = doc.activeElement;
  };

  const present = () => update();
  const dismiss = (event: Event) => update(event.target);
  const events: Array<[string, (event: Event) => void]> = [];
  for (const kind of ['Modal', 'ActionSheet', 'Alert', 'Popover', 'Picker']) {
    events.push([`ion${kind}WillPresent`, willPresent], [`ion${kind}DidPresent`, present], [`ion${kind}DidDismiss`, dismiss]);
  }
  // The loader hides nothing, but it takes the focus while it is up: it is given back too.
  events.push(['ionLoadingWillPresent', willPresent], ['ionLoadingDidDismiss', dismiss]);
  for (const [name, listener] of events) doc.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of events) doc.removeEventListener(name, listener);
    release();
  };
}
