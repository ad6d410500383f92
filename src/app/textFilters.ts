// Display transforms for text the service sends, and the one way markup from the
// service reaches the screen: filtered, linked, then sanitised.
import DOMPurify from 'dompurify';
import linkifyStr from 'linkify-string';

/** "&nbsp;" becomes a space; a space goes before every "<" so no tag sticks to a preceding address. */
export function str_format(text: string): string {
  return text.replaceAll('&nbsp;', ' ').replaceAll('<', ' <');
}

/** Restores the markup the link detector escaped. */
export function str_to_html(text: string): string {
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&#34;', '"');
}

/** Line feeds, plain or encoded, become line breaks. */
export function to_html(text: string): string {
  return text.replaceAll('&#10;', '<br>').replaceAll('\n', '<br>');
}

const escapeMarkup = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * Turns web and e-mail addresses into links and escapes all other markup. Addresses
 * inside tags and inside the service's own links are left alone, so that its links
 * are not linked twice.
 */
export function linkify(text: string): string {
  let insideLink = 0;
  return text
    .split(/(<[^<>]*>)/)
    .map((part) => {
      if (part.startsWith('<') && part.endsWith('>')) {
        if (/^<a[\s>]/i.test(part)) insideLink += 1;
        else if (/^<\/a\s*>/i.test(part)) insideLink = Math.max(0, insideLink - 1);
        return escapeMarkup(part);
      }
      return insideLink > 0 ? escapeMarkup(part) : linkifyStr(part, { defaultProtocol: 'https' });
    })
    .join('');
}

const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'p', 'br', 'ul', 'ol', 'li', 'span', 'div', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'small', 'sub', 'sup', 'hr'];
const ALLOWED_ATTR = ['href', 'title'];
// Only these leave the app; anything else (javascript:, data:, file:, intent:) is dropped.
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** Keeps the formatting tags the service sends and drops scripts, event attributes and unsafe links. */
export function sanitize(markup: string): string {
  return purifier().sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel'], ALLOW_DATA_ATTR: false });
}

/** The description of a notice or an event, ready for `v-html`. */
export function descriptionToHtml(text: string | null | undefined): string {
  if (!text) return '';
  return sanitize(to_html(str_to_html(linkify(str_format(text)))));
}

/** Titles of notices, events and albums and the reason of a leave, ready for `v-html`. */
export function titleToHtml(text: string | null | undefined): string {
  if (!text) return '';
  return sanitize(to_html(linkify(text)));
}
