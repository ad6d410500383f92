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

/** Rows shown per kind; the count says how many more matched. */
export const ROWS_PER_KIND = 50;

export interface Section {
  kind: SearchKind;
  total: number;
  hits: Hit[];
}

/** Relevance bands a fifth apart: within one, the newest item comes first. */
const band = (score: number) => Math.round(Math.log2(Math.max(score, 1e-9)) * 4);

/** The hits grouped by kind in the kinds' order, each best first and within equal relevance newest first. */
export function arrange(hits: Hit[], kinds: readonly SearchKind[]): Section[] {
  return kinds
    .map((kind) => {
      const own = hits.filter((hit) => hit.kind === kind);
      own.sort((a, b) => band(b.score) - band(a.score) || (a.when < b.when ? 1 : a.when > b.when ? -1 : 0) || b.id - a.id);
      return { kind, total: own.length, hits: own.slice(0, ROWS_PER_KIND) };
    })
    .filter((section) => section.total > 0);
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
  complete: boolean;

  constructor(stored?: StoredIndex) {
    if (stored && stored.version === INDEX_VERSION) {
      this.mini = MiniSearch.loadJS<SearchDoc>(stored.index, OPTIONS);
      this.entries = new Map(stored.entries);
      this.complete = stored.complete;
    } else {
      this.mini = new MiniSearch<SearchDoc>(OPTIONS);
      this.entries = new Map();
      this.complete = false;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  add(doc: SearchDoc, sig: string): void {
    if (this.entries.has(doc.key)) this.mini.discard(doc.key);
    this.mini.add(doc);
    this.entries.set(doc.key, { sig, doc: { ...doc, text: doc.kind === 'group' ? '' : doc.text } });
  }

  remove(key: string): void {
    if (!this.entries.delete(key)) return;
    this.mini.discard(key);
  }

  /** The matches of a typed text among the entries of the user's groups, best first. */
  query(text: string): Hit[] {
    if (splitWords(text).every((word) => foldTerm(word) === '')) return [];
    const groups = new Map<number, string>();
    for (const { doc } of this.entries.values()) if (doc.kind === 'group') groups.set(doc.id, doc.title);
    const results: SearchResult[] = this.mini.search(text, {
      filter: (result) => {
        const doc = this.entries.get(String(result.id))?.doc;
        return doc !== undefined && visibleIn(doc, groups);
      },
    });
    return results.map((result) => this.toHit(result, groups));
  }

  private toHit(result: SearchResult, groups: ReadonlyMap<number, string>): Hit {
    const { doc } = this.entries.get(String(result.id)) as Entry;
    const groupId = doc.groupIds.find((id) => groups.has(id));
    const groupName = groupId === undefined ? '' : (groups.get(groupId) ?? '');
    const terms = new Set(result.terms);
    const inTitle = Object.values(result.match).some((fields) => fields.includes('title'));
    let context = '';
    if (!inTitle) {
      const inFiles = Object.values(result.match).some((fields) => fields.includes('files'));
      context = inFiles ? (doc.files.split(' \n ').find((name) => splitWords(name).some((word) => terms.has(foldTerm(word)))) ?? '') : excerpt(doc.text, terms);
    }
    return { key: doc.key, kind: doc.kind, id: doc.id, title: doc.title, when: doc.when, groupIds: doc.groupIds, score: result.score, groupId, groupName, terms: result.terms, context };
  }

  toStored(): StoredIndex {
    return { version: INDEX_VERSION, index: this.mini.toJSON(), entries: [...this.entries], complete: this.complete };
  }
}
