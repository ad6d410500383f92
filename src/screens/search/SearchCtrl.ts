// The search screen: one field over notices, events, albums and groups, answered from
// the phone's own index as the user types; the last searches while the field is empty;
// back from an item finds the results as they were left.
import { format, isValid } from 'date-fns';
import type { Router } from 'vue-router';
import { SessionKeys } from '../../app/sessionStore';
import type { Hit, SearchKind, SearchProgress } from '../../search/searchFactory';
import { highlight, type TextPiece } from '../../search/text';
import type { ScreenServices } from '../screenServices';

/** The screen's texts, together, so that they move into the catalogue as one. */
export const SEARCH_TEXTS = {
  title: 'Search',
  field: 'Search notices, events, albums and groups',
  hint: 'Type a word from a notice, event, album or group.',
  recent: 'Recent searches',
  clearRecent: 'Clear',
  clearRecentLabel: 'Clear recent searches',
  noResults: (query: string) => `Nothing found for “${query}”.`,
  noResultsHint: 'New items reach the phone with a sync.',
  syncAgain: 'Sync and search again',
  syncing: 'Syncing...',
  building: (indexed: number, total: number) => `Preparing search: ${indexed.toLocaleString('en')} of ${total.toLocaleString('en')} items ready. Showing results so far.`,
  count: (total: number) => (total === 0 ? 'No results' : total === 1 ? '1 result' : `${total.toLocaleString('en')} results`),
  more: (shown: number, total: number) => `The first ${shown} of ${total.toLocaleString('en')}. Type more words to narrow them.`,
  kinds: { notice: 'Notices', event: 'Events', album: 'Albums', group: 'Groups' } satisfies Record<SearchKind, string>,
} as const;

export interface ResultRow {
  key: string;
  kind: SearchKind;
  title: TextPiece[];
  groupName: string;
  date: string;
  context: TextPiece[];
  hit: Hit;
}

export interface ResultSection {
  kind: SearchKind;
  heading: string;
  total: number;
  rows: ResultRow[];
}

export type SearchDeps = Pick<ScreenServices, 'searchFactory' | 'session' | 'groupFactory' | 'noticeFactory' | 'eventFactory' | 'albumFactory' | 'util'> & {
  router: Pick<Router, 'push'>;
  network: { offline(): boolean };
};

const shownDate = (when: string) => {
  const date = new Date(when);
  return when !== '' && isValid(date) ? format(date, 'dd MMM yyyy') : '';
};

const ROUTES: Record<SearchKind, string> = {
  notice: 'tavrin.notice-detail',
  event: 'tavrin.event-detail',
  album: 'tavrin.album-photos',
  group: 'tavrin.group-messages',
};

export class SearchCtrl {
  readonly texts = SEARCH_TEXTS;
  query = '';
  sections: ResultSection[] = [];
  total = 0;
  /** The shown results answer the current query (not an earlier one still on its way). */
  answered = false;
  progress: SearchProgress = { building: false, indexed: 0, total: 0 };
  recent: string[] = [];
  syncing = false;
  /** Where to scroll once the results of a return are drawn; the view reads it once. */
  restoreScroll = 0;
  scrollTop = 0;
  private asked = 0;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: SearchDeps,
    params: { returning: boolean },
  ) {
    const view = deps.searchFactory.lastView;
    if (params.returning && view) {
      this.query = view.query;
      this.restoreScroll = view.scrollTop;
    }
  }

  onEnter(): void {
    const { searchFactory } = this.deps;
    this.recent = searchFactory.recentSearches();
    this.offs.push(
      searchFactory.onChange((progress) => {
        this.progress = progress;
        if (this.query.trim() !== '') void this.run();
      }),
    );
    void searchFactory.prepare();
    void this.run();
  }

  onLeave(): void {
    for (const off of this.offs.splice(0)) off();
    this.deps.searchFactory.lastView = { query: this.query, scrollTop: this.scrollTop };
  }

  get emptyQuery(): boolean {
    return this.query.trim() === '';
  }

  type(text: string): void {
    this.query = text;
    this.restoreScroll = 0;
    void this.run();
  }

  /** Asks the index; an answer that a later keystroke overtook is dropped. */
  async run(): Promise<void> {
    const asked = ++this.asked;
    const text = this.query;
    if (text.trim() === '') {
      this.sections = [];
      this.total = 0;
      this.answered = true;
      return;
    }
    this.answered = false;
    const answer = await this.deps.searchFactory.search(text).catch(() => undefined);
    if (asked !== this.asked || !answer) return;
    this.progress = answer.progress;
    this.sections = answer.sections.map((section) => ({
      kind: section.kind,
      heading: SEARCH_TEXTS.kinds[section.kind],
      total: section.total,
      rows: section.hits.map((hit) => {
        const terms = new Set(hit.terms);
        return { key: hit.key, kind: hit.kind, title: highlight(hit.title, terms), groupName: hit.kind === 'group' ? '' : hit.groupName, date: shownDate(hit.when), context: highlight(hit.context, terms), hit };
      }),
    }));
    this.total = answer.sections.reduce((sum, section) => sum + section.total, 0);
    this.answered = true;
  }

  open(row: ResultRow): void {
    const { searchFactory, session, router } = this.deps;
    searchFactory.rememberSearch(this.query);
    const { hit } = row;
    // The detail screens return to the group they were opened from.
    if (hit.groupId !== undefined) session.set(SessionKeys.groupId, String(hit.groupId));
    else session.remove(SessionKeys.groupId);
    void router.push({ name: ROUTES[hit.kind], params: { id: String(hit.id) } });
  }

  chooseRecent(text: string): void {
    this.type(text);
  }

  clearRecent(): void {
    this.deps.searchFactory.clearRecentSearches();
    this.recent = [];
  }

  /** No result: the four tables are synced (forced), and the index answers again when they are in. */
  async syncAndSearchAgain(): Promise<void> {
    const { util, network, groupFactory, noticeFactory, eventFactory, albumFactory } = this.deps;
    if (network.offline()) {
      util.noInternetMessage();
      return;
    }
    this.syncing = true;
    try {
      await groupFactory.sync(true);
      await Promise.all([noticeFactory.sync(true), eventFactory.sync(true), albumFactory.sync(true)]);
    } finally {
      this.syncing = false;
    }
    await this.run();
  }
}
