// Each screen has one first-level heading that names it, and a screen reader starts there:
// the title in the screen's bar when it has one, else the screen's own first heading.

/** The heading of the screen drawn in `page`, made a level-1 heading when it is the bar's title. */
export function screenHeading(page: Element): HTMLElement | null {
  const title = page.querySelector<HTMLElement>('ion-header ion-title');
  if (title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    return title;
  }
  return page.querySelector<HTMLElement>('h1');
}

/** Frames to wait for the new page to be shown and the old one's overlays gone: a hidden heading takes no focus. */
const SETTLED_WITHIN_FRAMES = 120;

/** Moves the focus to the new screen's heading, without scrolling, as a screen reader's cursor. */
export function focusScreenHeading(root: unknown): void {
  // A view of several root nodes (its page and its modals) starts with an empty text node.
  const page = root instanceof Element ? root : root instanceof CharacterData ? root.nextElementSibling : null;
  if (!page) return;
  const heading = screenHeading(page);
  if (!heading) return;
  heading.tabIndex = -1;
  const doc = heading.ownerDocument;
  let frames = 0;
  const tryFocus = () => {
    if (!heading.isConnected) return;
    const active = doc.activeElement;
    // The user has moved into the new screen already: the focus stays there.
    if (active && active !== doc.body && page.contains(active)) return;
    // Elsewhere (a dialog of the last screen still closing) the focus is left to it until it goes.
    if (!active || active === doc.body) heading.focus({ preventScroll: true });
    if (doc.activeElement !== heading && ++frames < SETTLED_WITHIN_FRAMES) requestAnimationFrame(tryFocus);
  };
  tryFocus();
}
