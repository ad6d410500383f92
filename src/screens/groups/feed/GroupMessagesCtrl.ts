// The group feed: one group's notices, its month calendar and its albums, read from the
// local tables; its managers delete items and open the composers. The tabs are classes
// of their own; this one holds the group, the tabs' memory and the screen's life.
import type { FeatureConfig } from '../../../app/config';
import { SessionKeys } from '../../../app/sessionStore';
import type { GroupRecord } from '../../../services/groupFactory';
import { lastFreshAt, offlineLine, staleLine, SyncHealth } from '../freshness';
import { groupPicture, inQuietSchool } from '../groupRules';
import type { MenuEntry } from '../homeRules';
import { backToSearch } from '../../search/searchReturn';
import { AlbumsTab } from './albumsTab';
import { DeleteFlow } from './deleteFlow';
import { EventsTab, type FeedEvent } from './eventsTab';
import { later, type FeedContext, type FeedDeps } from './feedContext';
import { NoticesTab } from './noticesTab';

export enum FeedTab {
  Notices = 0,
  Events = 1,
  Pictures = 2,
}
const TABS = [FeedTab.Notices, FeedTab.Events, FeedTab.Pictures] as const;
const TAB_FEATURES: Readonly<Record<FeedTab, string>> = { [FeedTab.Notices]: 'notice', [FeedTab.Events]: 'event', [FeedTab.Pictures]: 'picture' };

export interface GroupMessagesParams {
  id: string;
  /** The GROUPS record the route found. */
  groupDetail: unknown;
}

type FeedGroup = Partial<GroupRecord> & { id?: number };

/** The opening tab's index from "tabid": a number, else 0. */
function openingIndex(text: string | undefined): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

export class GroupMessagesCtrl {
  readonly groupId: string;
  readonly groupDetail: FeedGroup;
  readonly groupRole: string | undefined;
  readonly config: FeatureConfig;
  readonly base_url: string;
  readonly notices: NoticesTab;
  readonly events: EventsTab;
  readonly albums: AlbumsTab;
  readonly deletion: DeleteFlow;
  /** The tab the screen opens with, from "tabid". */
  readonly openingTab: number;
  currentTab: FeedTab | undefined;
  showMarkAsRead: boolean | undefined = undefined;
  entered = false;
  menuOpen = false;
  offline = false;
  freshAt: number | undefined = undefined;
  /** Whether the last sync of the notices failed with the phone online. */
  readonly health: SyncHealth;
  /** The view's pending pull-to-refresh, ended by the next load of its list. */
  refresher: (() => void) | undefined = undefined;
  private offs: Array<() => void> = [];

  private readonly deps: FeedDeps;

  constructor(deps: FeedDeps, params: GroupMessagesParams) {
    const health = (this.health = new SyncHealth(deps));
    const { session, config } = deps;
    this.deps = { ...deps, noticeFactory: health.watched('NOTICES', deps.noticeFactory) };
    this.groupId = String(params.id);
    // An empty list stands for a table never written: the group is let in without a record.
    const detail = params.groupDetail;
    this.groupDetail = detail && typeof detail === 'object' && !Array.isArray(detail) ? (detail as FeedGroup) : {};
    this.groupRole = this.groupDetail.role;
    this.config = session.getJson<FeatureConfig>(SessionKeys.config) ?? {};
    this.base_url = config.imageBaseUrl;
    this.openingTab = openingIndex(session.get(SessionKeys.tabId));
    const ctx: FeedContext = {
      deps: this.deps,
      groupId: this.groupId,
      entered: () => this.entered,
      manages: () => this.manages(),
      endRefresh: () => later(() => this.endRefresh()),
    };
    this.notices = new NoticesTab(ctx);
    this.events = new EventsTab(ctx);
    this.albums = new AlbumsTab(ctx, this.base_url);
    this.deletion = new DeleteFlow(ctx);
    this.currentTab = this.tabFor(this.openingTab);
  }

  /** Construction steps that must reach the reactive state: the listeners and the opening tab. */
  start(): void {
    const { bus, session, network } = this.deps;
    this.offs.push(
      bus.on('SYNCED-NOTICES', () => void this.notices.getAllNotices()),
      bus.on('SYNCED-EVENTS', () => void this.events.onSynced()),
      bus.on('SYNCED-ALBUMS', () => void this.albums.onSynced()),
      bus.on('removeAllModal', () => this.hideModals()),
      this.health.start(),
      network.onChange((connected) => {
        this.offline = !connected;
        this.freshAt = lastFreshAt(session);
      }),
    );
    this.offline = network.offline();
    this.freshAt = lastFreshAt(session);
    later(() => {
      const tab = this.tabFor(this.openingTab);
      if (tab !== undefined) this.selectTab(tab);
      session.remove(SessionKeys.tabId);
    });
  }

  /** After the entering transition. */
  onEnter(): void {
    const { session, noticeFactory } = this.deps;
    this.entered = true;
    const tab = this.tabFor(this.openingTab);
    if (tab === FeedTab.Notices) void this.notices.getAllNotices().then(() => noticeFactory.sync(true));
    else if (tab === FeedTab.Events) void this.events.tabCalendar();
    else if (tab === FeedTab.Pictures) void this.albums.loadAlbums();
    const visit = session.get(SessionKeys.pageVisit);
    if (visit !== undefined) {
      if (visit === 'notice') void this.notices.getAllNotices();
      else if (visit === 'event') void this.events.tabCalendar();
      else void this.albums.loadAlbums();
      session.remove(SessionKeys.pageVisit);
    }
  }

  onLeave(): void {
    this.hideModals();
    for (const off of this.offs.splice(0)) off();
  }

  hideModals(): void {
    this.deletion.closeDeleteModal();
    this.events.hideModals();
  }

  // ---- header ----

  get isPublic(): boolean {
    return this.groupDetail.is_public === true;
  }

  /** The avatar as on the home screen: the group's picture, else the placeholder of its kind. */
  avatar(): string {
    return groupPicture(this.groupDetail, this.base_url);
  }

  private get quietSchool(): boolean {
    return inQuietSchool(this.groupDetail, this.deps.config.quietSchoolId);
  }

  showsGroupInfo(): boolean {
    return this.isPublic && !this.quietSchool;
  }

  openGroupProfile(): void {
    if (this.quietSchool || !this.isPublic) return;
    void this.deps.router.push({ name: 'tavrin.group-user-list', params: { id: this.groupId } });
  }

  /** The user manages this group: only then is anything offered for deletion. */
  manages(): boolean {
    return this.groupRole === 'admin';
  }

  /** The information icon of a notice: for every member but a parent. */
  showsNoticeInfo(): boolean {
    return this.groupRole !== 'parent';
  }

  /** Opened from the search, back returns to its results; otherwise home. */
  goBack(): void {
    if (backToSearch(this.deps.router)) return;
    void this.deps.router.push({ name: 'tavrin.group-list' });
  }

  markAllAsRead(): Promise<void> {
    return this.notices.markAllAsRead();
  }

  /** How old the feed is, when its last sync did not come through: offline, or the service unreachable. */
  offlineLine(): string | undefined {
    if (this.offline) return offlineLine(this.freshAt, this.now(), this.deps.texts);
    if (this.health.failed) return staleLine(lastFreshAt(this.deps.session), this.now(), this.deps.texts);
    return undefined;
  }

  /** The screen's clock, for the offline line and the calendar's today. */
  now(): number {
    return (this.deps.now ?? Date.now)();
  }

  // ---- tabs ----

  hasTab(tab: FeedTab): boolean {
    return this.config?.[TAB_FEATURES[tab]]?.has_access === true;
  }

  /** Present and shown: the Events tab of a private group is present but hidden. */
  showsTab(tab: FeedTab): boolean {
    return this.hasTab(tab) && (tab !== FeedTab.Events || this.isPublic);
  }

  /** The tab at the index, or the first one shown when that one is not. */
  private tabFor(index: number): FeedTab | undefined {
    const wanted = TABS.find((tab) => tab === index);
    if (wanted !== undefined && this.showsTab(wanted)) return wanted;
    return TABS.find((tab) => this.showsTab(tab));
  }

  onTabChange<K extends keyof this>(field: K, value: this[K]): true {
    return this.deps.util.onTabChange(this, field, value);
  }

  selectTab(tab: FeedTab): void {
    if (!this.showsTab(tab)) return;
    this.currentTab = tab;
    this.showMarkAsRead = tab === FeedTab.Notices;
    if (tab === FeedTab.Notices) void this.notices.getAllNotices();
    else if (tab === FeedTab.Events) void this.events.tabCalendar();
    else void this.albums.tabGallery();
  }

  /** A forced sync of the kind's table; the load after its end stops the indicator. */
  pullToRefresh(kind: string, done?: () => void): void {
    const { noticeFactory, eventFactory, albumFactory, bus, network, util, outbox } = this.deps;
    this.refresher = done;
    if (network.offline()) {
      util.noInternetMessage();
      return this.endRefresh();
    }
    // What waits on the phone goes first, as the home's pull does.
    void outbox.flush(true);
    const wanted = kind.toLowerCase();
    const [table, sync] =
      wanted === 'notice'
        ? (['SYNCED-NOTICES', () => noticeFactory.sync(true)] as const)
        : wanted === 'event'
          ? (['SYNCED-EVENTS', () => eventFactory.sync(true)] as const)
          : (['SYNCED-ALBUMS', () => albumFactory.sync(true)] as const);
    let announced = false;
    const off = bus.once(table, () => (announced = true));
    // A sync that fails announces nothing, and the indicator must not spin for ever.
    void sync().then(() => {
      off();
      if (!announced) this.endRefresh();
    });
  }

  private endRefresh(): void {
    const done = this.refresher;
    this.refresher = undefined;
    done?.();
  }

  /** A manager's long press on a calendar day. */
  onDateHold(events: FeedEvent[]): void {
    const one = this.events.onDateHold(events);
    if (one) this.deletion.onDeleteResource(one, this.events.events.indexOf(one), 'event');
  }

  // ---- create menu ----

  /** The group's own create menu: public groups, for their managers. */
  createEntries(): MenuEntry[] {
    if (!this.isPublic || !this.manages()) return [];
    const entries: MenuEntry[] = [];
    if (this.hasTab(FeedTab.Pictures)) entries.push('picture');
    entries.push('event');
    if (this.hasTab(FeedTab.Notices)) entries.push('notice');
    return entries;
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  chooseMenuEntry(entry: MenuEntry): void {
    this.closeMenu();
    if (entry === 'picture') this.createNewAlbum();
    else if (entry === 'event') this.createNewEvent();
    else if (entry === 'notice') this.createNewNotice();
  }

  createNewAlbum(): void {
    void this.deps.router.push({ name: 'tavrin.add-album', params: { id: this.groupId } });
  }

  createNewEvent(): void {
    void this.deps.router.push({ name: 'tavrin.add-event', params: { id: this.groupId } });
  }

  createNewNotice(): void {
    void this.deps.router.push({ name: 'tavrin.add-notice', params: { id: this.groupId } });
  }
}
