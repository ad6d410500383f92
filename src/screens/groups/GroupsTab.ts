// The groups tab of the home screen: the groups with their unread counts, the search,
// the paging, pull-to-refresh and the error state of a first synchronisation that failed.
import { en } from '../../app/i18n/en';
import { SessionKeys } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';
import type { GroupRecord } from '../../services/groupFactory';
import type { CreateMenus } from './CreateMenus';
import { groupPicture, inQuietSchool } from './groupRules';
import { getChildName, getParentName, nextPage, searchGroups, sortAllPublicOther } from './homeRules';
import { later, type Completer, type GroupListDeps, type HomeState, type PullToRefresh } from './homeState';

export const GROUP_PAGE = 20;

/** The English texts, for tests; the screen shows them in the chosen language. */
export const GROUP_TEXTS = en.groups.list;

export type HomeGroup = GroupRecord & { unread_count?: number };

interface UnreadEntry {
  id: unknown;
  unread_count: number;
}

type GroupsDeps = Pick<GroupListDeps, 'session' | 'util' | 'network' | 'router' | 'groupFactory' | 'noticeFactory' | 'syncFactory' | 'notificationFactory' | 'texts'>;

export class GroupsTab {
  groupList: HomeGroup[] = [];
  groupLoaded = false;
  groupSynced = false;
  groupLimit = GROUP_PAGE;
  noMoreGroups: boolean | undefined = undefined;
  groupSearchKey: { name: string } = { name: '' };
  hasUnreadNotices: boolean | undefined = undefined;
  /** The unread notices of all the user's groups, as the last counts said: what "Mark all read" marks. */
  unreadCount = 0;
  /** Some loaded group has `is_cctv`; once true it stays true for the visit. */
  isCCTVEnabled: boolean | undefined = undefined;
  /** The groups have never been fetched and the last attempt has ended: the list has nothing to show. */
  groupSyncFailed = false;
  /** The number of the last fresh count begun, and of the last one shown. */
  countsBegun = 0;
  countsShown = 0;

  constructor(
    private readonly deps: GroupsDeps,
    private readonly home: HomeState,
    private readonly pull: PullToRefresh,
    private readonly menus: Pick<CreateMenus, 'adminChanged'>,
  ) {}

  async getAllGroups(): Promise<void> {
    if (!this.home.entered) return;
    const { groupFactory, noticeFactory, session } = this.deps;
    const groups = await groupFactory.getAllGroups();
    this.groupList = groups;
    if (groups.some((group) => group.is_cctv === true)) this.isCCTVEnabled = true;
    this.groupLoaded = true;
    this.groupSynced = Boolean(session.get(watermarkKey('GROUPS')));
    await this.applyUnreadCounts();
    this.noMoreGroups = false;
    void groupFactory.sync();
    void noticeFactory.sync();
    this.menus.adminChanged(this.isAdminInAnyGroup() !== undefined);
    later(() => this.pull.end());
  }

  /** The counts stored under "noticeCount" go on the rows at once; only when none are stored is the wait for a count. */
  async applyUnreadCounts(): Promise<void> {
    const stored = this.deps.session.getJson<UnreadEntry[]>(SessionKeys.noticeCount);
    if (Array.isArray(stored) && stored.length > 0) this.showCounts(stored);
    else await this.countAnew();
  }

  /**
   * A fresh count of the loaded groups. It replaces the stored counts only once it is
   * done (the notice service stores it), so that until then a reload, here or at the
   * next visit, still finds the last ones. It goes on the list loaded by then, unless a
   * newer count was shown first.
   */
  async countAnew(): Promise<void> {
    const round = ++this.countsBegun;
    const counts = await this.deps.noticeFactory.getUnreadCount(this.groupList.map((group) => ({ id: group.id })));
    if (round < this.countsShown) return;
    this.countsShown = round;
    this.showCounts(counts);
  }

  private showCounts(counts: readonly UnreadEntry[]): void {
    const byId = new Map(counts.map((entry) => [entry?.id, Number(entry?.unread_count) || 0]));
    let total = 0;
    for (const group of this.groupList) {
      group.unread_count = byId.get(Number(group.id)) ?? 0;
      total += group.unread_count;
    }
    this.hasUnreadNotices = total > 0;
    this.unreadCount = total;
  }

  onGroupsSynced(): void {
    this.groupSyncFailed = false;
    this.deps.syncFactory.sync_count();
    void this.getAllGroups();
  }

  async onNoticesSynced(): Promise<void> {
    await this.countAnew();
    this.deps.syncFactory.sync_count();
    void this.deps.notificationFactory.processNotification();
  }

  isAdminInAnyGroup(): HomeGroup | undefined {
    return this.groupList.find((group) => group.role === 'admin');
  }

  /** The rows: searched, put in the group order, cut to the page. */
  visibleGroups(): HomeGroup[] {
    return sortAllPublicOther(searchGroups(this.groupList, this.groupSearchKey.name), this.home.appName).slice(0, this.groupLimit);
  }

  /** The first full synchronisation, when it is due; afterwards the error state is decided. */
  async firstSync(): Promise<void> {
    await this.deps.syncFactory.init();
    this.checkGroupSync();
  }

  /** After an attempt to fetch the groups: failed when they were never fetched and none is still under way. */
  private checkGroupSync(): void {
    const { session } = this.deps;
    this.groupSyncFailed = !session.get(watermarkKey('GROUPS')) && session.get(SessionKeys.syncInProgress) === undefined;
  }

  /** The error state of the list: nothing stored, and the service could not be reached. */
  groupsFailed(): boolean {
    return this.groupSyncFailed && this.groupLoaded && this.groupList.length === 0;
  }

  /** "Try again" of the error state: the first full synchronisation, started anew. */
  retryGroups(): void {
    const { network, util } = this.deps;
    if (network.offline()) return util.noInternetMessage();
    this.groupSyncFailed = false;
    void this.firstSync();
  }

  /** An empty table that has never been synced is still coming (after a reset, say): not a blank screen. */
  showSpinner(): boolean {
    return this.groupList.length === 0 && (!this.groupLoaded || (!this.groupSynced && !this.groupSyncFailed));
  }

  emptyNotice(): string | undefined {
    if (this.groupList.length > 0 || !this.groupLoaded || !this.groupSynced) return undefined;
    return this.deps.texts.t(this.home.currentRole === 'school' ? 'groups.list.emptySchool' : 'groups.list.emptyOthers');
  }

  /** Groups there are, but the search keeps none of them. */
  noMatch(rows: readonly HomeGroup[]): boolean {
    return this.groupLoaded && this.groupList.length > 0 && rows.length === 0;
  }

  getChildName(name: string | null | undefined): string {
    return getChildName(name);
  }

  getParentName(name: string | null | undefined): string {
    return getParentName(name);
  }

  /** The avatar of a row: the group's picture, else the placeholder of its kind. */
  avatarOf(group: HomeGroup): string {
    return groupPicture(group, this.home.base_url);
  }

  /** The detail line of a public group; an empty text stands for the empty line. */
  detailLine(group: HomeGroup): string {
    const role = this.home.currentRole;
    const quiet = inQuietSchool(group, this.home.quietSchoolId) && (role === 'parent' || role === 'teacher');
    if (quiet) return '';
    const parts: string[] = [];
    if (group.is_all_group !== true && this.home.has('join_group')) parts.push(`${group.code ?? ''} |`);
    const members = group.members_count ?? 0;
    parts.push(this.deps.texts.t('groups.list.members', { count: members }));
    if (group.role === 'admin') parts.push(`| ${this.deps.texts.t('shared.roleAdmin')}`);
    return parts.join(' ');
  }

  openGroup(id: number): void {
    this.deps.session.set(SessionKeys.groupId, id);
    void this.deps.router.push(`/tavrin/group-messages/${id}`);
  }

  async markAllAsRead(): Promise<void> {
    if (!this.hasUnreadNotices) return;
    const { noticeFactory, util } = this.deps;
    const reply = await noticeFactory.markAllAsRead().catch(() => undefined);
    if (!reply) return;
    // A refusal is not reported as done.
    if (reply.success === false) {
      if (reply.message) util.showToast(reply.message);
      return;
    }
    void noticeFactory.sync(true);
    util.showToast(this.deps.texts.t('groups.list.allRead'));
  }

  /** A forced groups sync; the next load of the list ends the indicator. */
  pullToRefresh(done?: Completer): void {
    this.pull.start(
      done,
      'SYNCED-GROUPS',
      () => this.deps.groupFactory.sync(true),
      () => this.checkGroupSync(),
    );
  }

  addMoreGroups(done?: Completer): void {
    const page = nextPage(this.groupLimit, GROUP_PAGE, this.groupList.length);
    this.groupLimit = page.limit;
    if (page.noMore) this.noMoreGroups = true;
    done?.();
  }
}
