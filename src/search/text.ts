// How texts become search terms, the same for what is indexed, what is typed and what is
// highlighted: Unicode-normalised, case-folded, with the marks people often leave out
// when they type (Latin accents, Arabic vowel marks, the Devanagari nukta) taken away and
// the Arabic-script letters that keyboards give in two forms made one. No stemming: it
// would help English only.

/** Zero-width joiners and the like sit inside words (Urdu, Hindi): they are dropped, not split on. */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/g;
/** Combining marks that are optional in typing: Latin accents, Arabic harakat, the nukta. */
const OPTIONAL_MARKS = /[\u0300-\u036f\u064b-\u065f\u0670\u093c]/g;
const ARABIC_FORMS: Record<string, string> = { '\u064a': '\u06cc', '\u0649': '\u06cc', '\u0643': '\u06a9' };
const ARABIC_FORM = /[\u064a\u0649\u0643]/g;
/** Words are split at spaces, punctuation, symbols and control characters, in every script. */
const SEPARATOR = /[\p{Z}\p{P}\p{S}\p{Cc}]+/u;

export function foldTerm(term: string): string {
  return term
    .normalize('NFD')
    .replace(OPTIONAL_MARKS, '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(ARABIC_FORM, (letter) => ARABIC_FORMS[letter] ?? letter);
}

/** The words of a text as typed or stored, before folding. */
export function splitWords(text: string): string[] {
  return text.replace(INVISIBLE, '').split(SEPARATOR).filter((word) => word !== '');
}

export interface TextPiece {
  text: string;
  /** The piece is a word whose folded form is one of the matched terms. */
  hit: boolean;
}

/**
 * A text cut into words and what lies between them, each word marked when its folded form
 * is among the terms that matched, for drawing the matching words highlighted.
 */
export function highlight(text: string, terms: ReadonlySet<string>): TextPiece[] {
  const pieces: TextPiece[] = [];
  const pattern = /[^\p{Z}\p{P}\p{S}\p{Cc}]+/gu;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index;
    if (at > last) pieces.push({ text: text.slice(last, at), hit: false });
    pieces.push({ text: match[0], hit: terms.has(foldTerm(match[0].replace(INVISIBLE, ''))) });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), hit: false });
  return pieces;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The readable text of a service's markup, for the index only (never drawn): tags become
 * spaces, entities their characters. It runs in a worker, where there is no DOM.
 */
export function markupToText(markup: unknown): string {
  if (typeof markup !== 'string') return '';
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/\s+/g, ' ')
    .trim();
}
