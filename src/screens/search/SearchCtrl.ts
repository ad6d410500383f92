// The search screen: one field over notices, events, albums and groups, answered from
// the phone's own index as the user types; the last searches while the field is empty;
// back from an item finds the results as they were left.
import { isValid } from 'date-fns';
import { readableDate } from '../../app/i18n/dates';
import type { Router } from 'vue-router';
import { SessionKeys } from '../../app/sessionStore';
import type { Hit, SearchKind, SearchProgress, Section } from '../../search/searchFactory';
import { highlight, type TextPiece } from '../../search/text';
import type { ScreenServices } from '../screenServices';

export interface ResultRow {
  readonly key: string;
  readonly kind: SearchKind;
  readonly title: readonly TextPiece[];
  readonly groupName: string;
  readonly date: string;
  readonly context: readonly TextPiece[];
  readonly hit: Hit;
}

export interface ResultSection {
  readonly kind: SearchKind;
  readonly total: number;
  readonly rows: readonly ResultRow[];
}

export type SearchDeps = Pick<ScreenServices, 'searchFactory' | 'session' | 'groupFactory' | 'noticeFactory' | 'eventFactory' | 'albumFactory' | 'util'> & {
  router: Pick<Router, 'push'>;
  network: { offline(): boolean };
};

const shownDate = (when: string) => {
  const date = new Date(when);
  return when !== '' && isValid(date) ? readableDate(date, 'shortDay') : '';
};

/** The search over every field waits for a pause in typing, so that keystrokes never queue behind it. */
export const FULL_SEARCH_DELAY_MS = 250;

const ROUTES: Record<SearchKind, string> = {
  notice: 'tavrin.notice-detail',
  event: 'tavrin.event-detail',
  album: 'tavrin.album-photos',
  group: 'tavrin.group-messages',
};

export class SearchCtrl {
  query = '';
  sections: readonly ResultSection[] = [];
  total = 0;
  /** The shown results are the whole answer to the current query. */
  answered = false;
  /** The query whose rows are shown: titles first, then every field. */
  shownQuery = '';
  progress: SearchProgress = { building: false, indexed: 0, total: 0 };
  recent: string[] = [];
  syncing = false;
  /** Where to scroll once the results of a return are drawn; the view reads it once. */
  restoreScroll = 0;
  scrollTop = 0;
  private asked = 0;
  private fullTimer: ReturnType<typeof setTimeout> | undefined;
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
    clearTimeout(this.fullTimer);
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

  /**
   * Asks the index: the titles at once, every field once typing pauses. An answer that a
   * later keystroke overtook is dropped.
   */
  async run(): Promise<void> {
    const asked = ++this.asked;
    const text = this.query;
    clearTimeout(this.fullTimer);
    if (text.trim() === '') {
      this.show([], text);
      this.answered = true;
      return;
    }
    this.answered = false;
    const { searchFactory } = this.deps;
    const first = await searchFactory.search(text, 'titles').catch(() => undefined);
    if (asked !== this.asked) return;
    if (first) this.show(first.sections, text, first.progress);
    await new Promise((resolve) => (this.fullTimer = setTimeout(resolve, FULL_SEARCH_DELAY_MS)));
    if (asked !== this.asked) return;
    const whole = await searchFactory.search(text, 'all').catch(() => undefined);
    if (asked !== this.asked || !whole) return;
    this.show(whole.sections, text, whole.progress);
    this.answered = true;
  }

  private show(sections: Section[], text: string, progress?: SearchProgress): void {
    // The same progress again changes nothing: the screen around the rows is not drawn anew.
    const { building, indexed, total } = this.progress;
    if (progress && (progress.building !== building || progress.indexed !== indexed || progress.total !== total)) this.progress = progress;
    // Frozen, the rows are drawn as they are: no reactive copy of every piece on each keystroke.
    // A first answer draws the first screen only: a kind below it has no rows yet.
    this.sections = Object.freeze(
      sections.filter((section) => section.hits.length > 0).map((section) =>
        Object.freeze({
          kind: section.kind,
          total: section.total,
          rows: Object.freeze(
            section.hits.map((hit) => {
              const terms = new Set(hit.terms);
              return Object.freeze({ key: hit.key, kind: hit.kind, title: highlight(hit.title, terms), groupName: hit.kind === 'group' ? '' : hit.groupName, date: shownDate(hit.when), context: highlight(hit.context, terms), hit });
            }),
          ),
        }),
      ),
    );
    this.total = sections.reduce((sum, section) => sum + section.total, 0);
    this.shownQuery = text;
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
