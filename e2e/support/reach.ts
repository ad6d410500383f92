// What a finger, the keyboard and a screen reader can reach on the page as it stands:
// touch areas too small, controls left reachable behind an overlay, and text cut off.
import type { Page } from '@playwright/test';
import { browserSession } from './phone';

/** Everything a user can act on: native controls, the toolkit's controls and tabbable elements. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-segment-button',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
].join(', ');

/** A toolkit host counts with its padding for the native control inside it. */
const HOSTS = 'ion-button, ion-back-button, ion-fab-button, ion-item, ion-toggle, ion-checkbox, ion-radio, ion-select, ion-segment-button, ion-input, ion-textarea, ion-searchbar';

const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-select-popover';

interface Options {
  selector: string;
  hosts: string;
  overlays: string;
}

/**
 * The controls a user can reach, each with its touch area: scrolled into the viewport or not,
 * left out when hidden, inert, inside a page the toolkit keeps hidden, or an inline link in text.
 */
function reachable({ selector, hosts, overlays }: Options) {
  // The toolkit moves a host's aria-label onto the native control in its shadow.
  const label = (el: Element) => el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.textContent ?? '';
  const named = (el: Element) => `${el.tagName.toLowerCase()} "${label(el).trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  const isOpen = (el: Element) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true';
  const top = [...document.querySelectorAll(overlays)].filter(isOpen).at(-1);
  const seen = new Set<Element>();
  const found: Array<{ name: string; width: number; height: number; behind: boolean; inert: boolean }> = [];
  for (const el of document.querySelectorAll(selector)) {
    // A native field inside a toolkit host takes the host's touch area, counted once.
    const host = el.matches('input, textarea, select') ? el.parentElement?.closest(hosts) : null;
    const target = host ?? el;
    if (seen.has(target)) continue;
    seen.add(target);
    if (target.closest('.ion-page-hidden')) continue;
    if (!(target as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    // An inline link in running text is exempt, as the touch-target rule allows.
    if (target.matches('a') && (target.parentElement?.closest('p') || (getComputedStyle(target).display === 'inline' && target.parentElement?.textContent?.trim() !== target.textContent?.trim()))) continue;
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    found.push({
      name: named(target),
      width: Math.round(box.width),
      height: Math.round(box.height),
      behind: top !== undefined && !top.contains(target),
      inert: target.closest('[inert]') !== null,
    });
  }
  return found;
}

const options: Options = { selector: CONTROLS, hosts: HOSTS, overlays: OVERLAYS };

/** The controls whose touch area is under 44×44 px, each as "name W×H". */
export async function smallTargets(page: Page, minimum = 44): Promise<string[]> {
  const controls = await page.evaluate(reachable, options);
  return controls.filter((c) => !c.inert && (c.width < minimum || c.height < minimum)).map((c) => `${c.name} ${c.width}×${c.height}`);
}

/** While an overlay is up: the controls outside the topmost one that are not inert. */
export async function reachableBehindOverlay(page: Page): Promise<string[]> {
  const controls = await page.evaluate(reachable, options);
  return controls.filter((c) => c.behind && !c.inert).map((c) => c.name);
}

/**
 * Text cut off: an element whose own text runs past its box without an ellipsis, or past
 * the screen's right edge.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText || el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Text for screen readers alone is a 1 px box on purpose.
      if (box.width <= 1 || box.height <= 1) continue;
      const overflows = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      const offScreen = box.right > width + 1 && !el.closest('.swiper, ion-segment');
      if (overflows || offScreen) cut.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 40)}"`);
    }
    return cut;
  });
}

/**
 * How text is made larger: not at all, by doubling the root font size, or by the browser's
 * default font size at 32 px, which is how a phone's text-size setting reaches a web view.
 */
export type TextSize = 'normal' | 'root-200' | 'default-32';

export async function setTextSize(page: Page, size: TextSize): Promise<void> {
  await page.evaluate((root) => void (document.documentElement.style.fontSize = root), size === 'root-200' ? '200%' : '');
  const standard = size === 'default-32' ? 32 : 16;
  await (await browserSession(page)).send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((standard * 13) / 16) } });
  await page.waitForTimeout(300);
}

/**
 * Text ended with an ellipsis (one line, or lines clamped) that shows fewer than `minimum`
 * of its characters, each as `tag "shown…" (n of m)`. Shadow roots are looked into, since the
 * toolkit's titles cut their slotted text inside their own.
 */
export async function shortEllipses(page: Page, minimum = 12): Promise<string[]> {
  return page.evaluate((least) => {
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    /** The text nodes drawn inside `node`, slotted ones included, in order. */
    const textsOf = (node: Node, into: Text[]) => {
      if (node instanceof Text) {
        if (node.textContent?.trim()) into.push(node);
        return into;
      }
      if (node instanceof HTMLSlotElement) {
        for (const assigned of node.assignedNodes({ flatten: true })) textsOf(assigned, into);
        return into;
      }
      const children = node instanceof Element && node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes;
      for (const child of children) textsOf(child, into);
      return into;
    };
    const cut: string[] = [];
    for (const el of elements) {
      if (!(el instanceof HTMLElement) || el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
      const ellipsed = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      if (!clamped && !ellipsed) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      // What the ellipsis itself covers.
      const mark = parseFloat(style.fontSize) * 0.9;
      let shown = '';
      let total = 0;
      for (const text of textsOf(el, [])) {
        const value = text.textContent ?? '';
        total += value.trim().length;
        for (let i = 0; i < value.length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0 && rect.height === 0) continue;
          // A glyph's box is taller than a tight line (fonts differ in ascent and descent): a
          // character counts as shown while its middle is inside the box.
          if (rect.right <= box.right - (ellipsed ? mark : 0) + 0.5 && (rect.top + rect.bottom) / 2 <= box.bottom + 0.5) shown += value[i];
        }
      }
      const visible = shown.trim().length;
      if (visible < least && visible < total) cut.push(`${el.tagName.toLowerCase()} "${shown.trim()}…" (${visible} of ${total})`);
    }
    return cut;
  }, minimum);
}

/** Text fields whose own box is under 44 px high or wide, each as "name W×H". */
export async function smallFields(page: Page, minimum = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const small: string[] = [];
    for (const field of document.querySelectorAll<HTMLElement>('input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="file"]), textarea, select')) {
      if (field.closest('.ion-page-hidden, [inert]') || !field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < least || box.height < least) {
        const name = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? field.getAttribute('name') ?? '';
        small.push(`${field.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, minimum);
}

/** Whether the visible screen's content scrolls to its end when it is taller than the screen. */
export async function scrollsToEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const content = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].at(-1) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
    if (!content) return true;
    const scroller = await content.getScrollElement();
    // Less than a row beyond the screen is the list's own bottom padding, nothing to scroll to.
    if (scroller.scrollHeight <= scroller.clientHeight + 48) return true;
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reached = scroller.scrollTop > 0;
    scroller.scrollTop = 0;
    return reached;
  });
}
