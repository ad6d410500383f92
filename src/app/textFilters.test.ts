// @vitest-environment jsdom
// happy-dom's parser lets DOMPurify pass hostile markup; the sanitiser is judged on a faithful DOM.
import { describe, expect, it } from 'vitest';
import { descriptionToHtml, str_format, str_to_html, titleToHtml, to_html } from './textFilters';

/**
 * Parses the markup in a detached element, so a test judges the tree a browser builds and not the
 * exact spelling of the string.
 */
function render(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('text filters', () => {
  // In the first row "&nbsp;" turns into a space, then a space goes before both "<", the one of
  // the closing tag too: "a b<i>c</i>" ends as "a b <i>c </i>".
  it.each([
    [str_format, 'a&nbsp;b<i>c</i>', 'a b <i>c </i>'],
    [str_to_html, '&lt;b&gt;&#34;x&#34;&lt;/b&gt;', '<b>"x"</b>'],
    [to_html, 'one\ntwo&#10;three', 'one<br>two<br>three'],
  ])('%o transforms its input', (filter, input, output) => {
    expect(filter(input)).toBe(output);
  });
});

describe('description chain', () => {
  // str_format puts a space before "<b>", which ends the address at "/fees"; without it the tag
  // could run into the link. The same step leaves "now " inside the bold tag, hence the trim.
  it('links an address directly followed by a tag and keeps the tag as markup', () => {
    const host = render(descriptionToHtml('Read http://school.in/fees<b>now</b>'));
    const link = host.querySelector('a');
    expect(link?.getAttribute('href')).toBe('http://school.in/fees');
    expect(host.querySelector('b')?.textContent?.trim()).toBe('now');
  });

  it('keeps the formatting tags the service sends', () => {
    const html = descriptionToHtml('<p><b>Bold</b> <i>it</i> <u>un</u></p><ul><li>one</li></ul><ol><li>two</li></ol>line\nnext <a href="https://x.example/a">site</a>');
    const host = render(html);
    // The line feed between "line" and "next" is the source of the "br". The second argument of
    // expect names the tag that is missing when a row fails.
    for (const tag of ['p', 'b', 'i', 'u', 'ul', 'ol', 'li', 'br', 'a']) expect(host.querySelector(tag), tag).not.toBeNull();
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://x.example/a');
  });

  // linkify escapes these tags and str_to_html restores them, so they reach the sanitiser as real
  // markup and its list of allowed tags decides. The words around each one prove that the rest of
  // the text survives.
  it.each([
    ['<img src=x onerror=alert(1)>', 'img'],
    ['<script>alert(1)</script>', 'script'],
    ['<svg><script>alert(1)</script></svg>', 'svg'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<style>body{display:none}</style>', 'style'],
  ])('drops hostile markup %s', (input, tag) => {
    const host = render(descriptionToHtml(`before ${input} after`));
    expect(host.querySelector(tag)).toBeNull();
    expect(host.textContent).toContain('before');
    expect(host.textContent).toContain('after');
  });

  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '<a href=" JaVaScRiPt:alert(1)">x</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>',
    '<a href="file:///etc/passwd">x</a>',
  ])('keeps no unsafe link from %s', (input) => {
    const host = render(descriptionToHtml(input));
    // The anchor may stay, but without an href; its text must remain readable.
    expect(host.querySelector('a[href]')).toBeNull();
    expect(host.textContent).toContain('x');
  });

  it('removes event attributes from allowed tags', () => {
    const host = render(descriptionToHtml('<b onclick="alert(1)" onmouseover="x()">hi</b>'));
    const bold = host.querySelector('b');
    expect(bold?.getAttributeNames()).toEqual([]);
  });

  it('keeps mailto and tel links and opens links outside the page', () => {
    const host = render(descriptionToHtml('Write to office@school.in or <a href="tel:+919876543210">call</a>'));
    // The first link is made from the bare e-mail address, the second is the service's own, so the
    // list also fixes their order in the text.
    const hrefs = [...host.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['mailto:office@school.in', 'tel:+919876543210']);
    expect(host.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The title chain leaves out str_to_html, so "&lt;img" stays escaped and the reader sees the
  // characters of the tag.
  it('shows a title with markup as text, not as markup', () => {
    const host = render(titleToHtml('Sports day <img src=x onerror=alert(1)>'));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
