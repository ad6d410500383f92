// The full-text index over the search documents (MiniSearch: prefix and typo matching,
// incremental add and discard, a plain-object form to keep in the document store).
import MiniSearch, { type AsPlainObject, type Options, type SearchResult } from 'minisearch';
import type { SearchDoc, SearchKind } from './documents';
import { foldTerm, splitWords } from './text';

/** What is kept of each indexed document beside the index: enough to draw its row. */
export interface Entry {
  sig: string;
  doc: SearchDoc;
}

/** The stored form, under one key of the document store. */
export interface StoredIndex {
  version: number;
  index: AsPlainObject;
  entries: Array<[string, Entry]>;
  /** Every searched table has been read in once. */
  complete: boolean;
}

/** Raised when the stored form's layout changes, so that an older one is built anew. */
export const INDEX_VERSION = 1;

export interface Hit {
  key: string;
  kind: SearchKind;
  id: number;
  title: string;
  when: string;
  groupIds: number[];
  score: number;
  /** The first of its groups the user belongs to (for a group, itself), and its name. */
  groupId: number | undefined;
  groupName: string;
  /** The folded document words that matched. */
  terms: string[];
  /** A line under the title when the title itself did not match: a file name or a piece of the text. */
  context: string;
}

const OPTIONS: Options<SearchDoc> = {
  idField: 'key',
  fields: ['title', 'text', 'files'],
  tokenize: splitWords,
  processTerm: (term: string) => foldTerm(term) || null,
  searchOptions: {
    boost: { title: 3, files: 1.5 },
    combineWith: 'AND',
    prefix: true,
    // "exm" finds "exam": one slip in a short word, two in a long one.
    fuzzy: (term: string) => (term.length < 3 ? false : term.length < 7 ? 1 : 2),
    maxFuzzy: 2,
  },
};

const CONTEXT_CHARS = 90;

/**
 * Items of the user's groups, or of no group at all (sent to single members), and every
 * group itself: a notice of a group the user has left is not found even before the next
 * sync of its table takes it out.
 */
function visibleIn(doc: SearchDoc, groups: ReadonlyMap<number, string>): boolean {
  return doc.kind === 'group' || doc.groupIds.length === 0 || doc.groupIds.some((id) => groups.has(id));
}

/**
 * "titles": the first answer to a keystroke, from the titles and names alone (a small part
 * of the words, the best matches as a rule); "all": every field.
 */
export type SearchScope = 'titles' | 'all';

/** Rows shown per kind; the count says how many more matched. */
export const ROWS_PER_KIND = 20;
/**
 * The first answer to a keystroke draws only what fills a phone's first screen, in the
 * kinds' order: drawing rows below it is what made a keystroke slow.
 */
export const FIRST_SCREEN_ROWS = 10;

export interface Section {
  kind: SearchKind;
  total: number;
  hits: Hit[];
}

/** Relevance bands a fifth apart: within one, the newest item comes first. */
const band = (score: number) => Math.round(Math.log2(Math.max(score, 1e-9)) * 4);

interface Found {
  doc: SearchDoc;
  result: SearchResult;
  band: number;
}

/**
 * The matches grouped by kind in the kinds' order, each best first and within equal
 * relevance newest first; at most `perKind` rows of a kind and `inAll` rows in all.
 */
function arrange(found: Found[], kinds: readonly SearchKind[], perKind: number, inAll: number): Array<{ kind: SearchKind; total: number; shown: Found[] }> {
  let left = inAll;
  return kinds
    .map((kind) => {
      const own = found.filter((one) => one.doc.kind === kind);
      own.sort((a, b) => b.band - a.band || (a.doc.when < b.doc.when ? 1 : a.doc.when > b.doc.when ? -1 : 0) || b.doc.id - a.doc.id);
      const shown = own.slice(0, Math.min(perKind, left));
      left -= shown.length;
      return { kind, total: own.length, shown };
    })
    .filter((section) => section.total > 0);
}

/** A shown row: its group, and a line under the title when the title itself did not match. */
function toHit({ doc, result }: Found, groups: ReadonlyMap<number, string>): Hit {
  const groupId = doc.groupIds.find((id) => groups.has(id));
  const groupName = groupId === undefined ? '' : (groups.get(groupId) ?? '');
  const terms = new Set(result.terms);
  const fields = Object.values(result.match).flat();
  let context = '';
  if (!fields.includes('title')) {
    context = fields.includes('files') ? (doc.files.split(' \n ').find((name) => splitWords(name).some((word) => terms.has(foldTerm(word)))) ?? '') : excerpt(doc.text, terms);
  }
  return { key: doc.key, kind: doc.kind, id: doc.id, title: doc.title, when: doc.when, groupIds: doc.groupIds, score: result.score, groupId, groupName, terms: result.terms, context };
}

/** A piece of the text around its first matching word. */
function excerpt(text: string, terms: ReadonlySet<string>): string {
  const pattern = /[^\p{Z}\p{P}\p{S}\p{Cc}]+/gu;
  for (const match of text.matchAll(pattern)) {
    if (!terms.has(foldTerm(match[0]))) continue;
    const start = Math.max(0, match.index - CONTEXT_CHARS / 3);
    const from = start === 0 ? 0 : text.indexOf(' ', start) + 1 || start;
    const piece = text.slice(from, from + CONTEXT_CHARS);
    return `${from > 0 ? '…' : ''}${piece}${from + CONTEXT_CHARS < text.length ? '…' : ''}`;
  }
  return '';
}

export class SearchIndex {
  private mini: MiniSearch<SearchDoc>;
  readonly entries: Map<string, Entry>;
  /** Per kind, each indexed record's signature by id: what a table's records are checked against. */
  private sigs = new Map<SearchKind, Map<number, string>>();
  /** The user's groups by id, with their names; drawn up again after a group changes. */
  private groupNames: Map<number, string> | undefined;
  complete: boolean;

  constructor(stored?: StoredIndex) {
    if (stored && stored.version === INDEX_VERSION) {
      this.mini = MiniSearch.loadJS<SearchDoc>(stored.index, OPTIONS);
      this.entries = new Map(stored.entries);
      this.complete = stored.complete;
      for (const { sig, doc } of this.entries.values()) this.signatures(doc.kind).set(doc.id, sig);
    } else {
      this.mini = new MiniSearch<SearchDoc>(OPTIONS);
      this.entries = new Map();
      this.complete = false;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  signatures(kind: SearchKind): Map<number, string> {
    let sigs = this.sigs.get(kind);
    if (!sigs) this.sigs.set(kind, (sigs = new Map()));
    return sigs;
  }

  add(doc: SearchDoc, sig: string): void {
    if (this.entries.has(doc.key)) this.mini.discard(doc.key);
    this.mini.add(doc);
    this.entries.set(doc.key, { sig, doc: { ...doc, text: doc.kind === 'group' ? '' : doc.text } });
    this.signatures(doc.kind).set(doc.id, sig);
    if (doc.kind === 'group') this.groupNames = undefined;
  }

  remove(kind: SearchKind, id: number): void {
    const key = `${kind}:${id}`;
    this.signatures(kind).delete(id);
    if (!this.entries.delete(key)) return;
    this.mini.discard(key);
    if (kind === 'group') this.groupNames = undefined;
  }

  private groups(): Map<number, string> {
    if (this.groupNames) return this.groupNames;
    const names = new Map<number, string>();
    for (const [id] of this.signatures('group')) names.set(id, this.entries.get(`group:${id}`)?.doc.title ?? '');
    return (this.groupNames = names);
  }

  /**
   * The matches of a typed text among the entries of the user's groups, by kind, each kind
   * best first; only the rows shown are drawn up in full.
   */
  search(text: string, kinds: readonly SearchKind[], scope: SearchScope = 'all'): Section[] {
    if (splitWords(text).every((word) => foldTerm(word) === '')) return [];
    const groups = this.groups();
    const found: Found[] = [];
    for (const result of this.mini.search(text, scope === 'titles' ? { fields: ['title'] } : {})) {
      const doc = this.entries.get(String(result.id))?.doc;
      if (doc && visibleIn(doc, groups)) found.push({ doc, result, band: band(result.score) });
    }
    return arrange(found, kinds, ROWS_PER_KIND, scope === 'titles' ? FIRST_SCREEN_ROWS : Infinity).map(({ kind, total, shown }) => ({ kind, total, hits: shown.map((one) => toHit(one, groups)) }));
  }

  toStored(): StoredIndex {
    return { version: INDEX_VERSION, index: this.mini.toJSON(), entries: [...this.entries], complete: this.complete };
  }
}
