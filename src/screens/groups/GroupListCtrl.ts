// The home screen: the groups with their unread counts, the leaves tab, the create
// menus and the membership flows, all run as modals over this one screen.
import type { Router } from 'vue-router';
import type { FeatureConfig } from '../../app/config';
import type { ScreenServices } from '../screenServices';
import { SessionKeys } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';
import type { ServiceReply } from '../../net/transport';
import type { ChildOfGroup, ChildRecord } from '../../services/childFactory';
import type { GroupRecord } from '../../services/groupFactory';
import type { LeaveRecord } from '../../services/leaveFactory';
import { lastFreshAt, offlineLine, recordFreshness } from './freshness';
import {
  createMenus,
  exitConfiguration,
  exitRequests,
  exitVerb,
  getChildName,
  getParentName,
  nextPage,
  searchGroups,
  showsExitList,
  sortAllPublicOther,
  type CreateMenus,
  type ExitConfiguration,
  type MenuEntry,
  type TeacherMenuMemory,
} from './homeRules';

export const GROUP_PAGE = 20;
export const LEAVE_PAGE = 10;
export const FIRST_LEAVES = 20;
/** The school whose detail line parents and teachers do not see. */
export const QUIET_SCHOOL_ID = 12;

export const TEXTS = {
  title: 'HOME',
  searchPlaceholder: 'Please enter characters to search',
  emptySchool: 'You have not joined or created any group.',
  emptyOthers: 'You have not joined any group.',
  groupsFailed: 'Your groups could not be loaded.',
  groupsFailedHint: 'Check your connection and try again.',
  allRead: ' All notices have been marked as read.',
  leavesSyncing: 'Leaves are syncing.',
  noLeaves: 'No leaves to show.',
  leaveApproved: 'Leave approved successfully.',
  onlyAdminsApprove: 'Only admins can approve leaves.',
  notAuthorToDelete: 'You are not authorized to delete this leave.',
  enterSchoolCode: 'Please enter School Code.',
  enterGroupName: 'Please enter Group Name.',
  enterChildName: 'Please enter Child Name.',
  selectChild: 'Please select atleast one child.',
  notAllowed: 'You are not allowed to exit this group, since you are the only member in its management team.',
  done: (verb: 'deleted' | 'exited') => `You've successfully ${verb} this group. Please pull down your screen to refresh.`,
  already: (verb: 'deleted' | 'exited') => `You've already ${verb} this group. Please pull down your screen to refresh.`,
} as const;

export type HomeGroup = GroupRecord & { unread_count?: number };

export type ModalName = 'createGroup' | 'createGroupDone' | 'joinGroupOptions' | 'joinAs' | 'addChild' | 'deleteExitGroup' | 'deleteLeave';
const MODAL_NAMES: readonly ModalName[] = ['createGroupDone', 'joinGroupOptions', 'joinAs', 'addChild', 'deleteExitGroup', 'deleteLeave', 'createGroup'];

export type JoinCapacity = 'School' | 'Teacher' | 'Parent';

export enum HomeTab {
  Groups = 0,
  Leaves = 1,
  Cctv = 2,
}

export type GroupListDeps = Pick<
  ScreenServices,
  | 'config'
  | 'session'
  | 'bus'
  | 'util'
  | 'groupFactory'
  | 'noticeFactory'
  | 'leaveFactory'
  | 'eventFactory'
  | 'albumFactory'
  | 'childFactory'
  | 'hierarchyFactory'
  | 'authenticationFactory'
> & {
  syncFactory: Pick<ScreenServices['syncFactory'], 'init' | 'sync_count'>;
  notificationFactory: Pick<ScreenServices['notificationFactory'], 'processNotification'>;
  router: Pick<Router, 'push'>;
  network: ScreenServices['platform']['network'];
  /** Opens an address in the phone's own browser, outside the app. */
  openExternal(url: string): void;
  /** The clock of the offline line. */
  now?: () => number;
};

export interface GroupListParams {
  tab?: string | string[];
}

/** Ends a pull-to-refresh or an infinite-scroll load in the view. */
export type Completer = () => void;

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

const later = (fn: () => void) => setTimeout(fn, 0);

export class GroupListCtrl {
  // ---- groups tab ----
  groupList: HomeGroup[] = [];
  groupLoaded = false;
  groupSynced = false;
  groupLimit = GROUP_PAGE;
  noMoreGroups: boolean | undefined = undefined;
  groupSearchKey: { name: string } = { name: '' };
  hasUnreadNotices: boolean | undefined = undefined;
  showMarkAsRead: boolean | undefined = undefined;
  isCCTVEnabled: boolean | undefined = undefined;
  /** The groups have never been fetched and the last attempt has ended: the list has nothing to show. */
  groupSyncFailed = false;
  config: FeatureConfig;
  readonly currentRole: string;
  readonly userId: string | undefined;
  readonly appName: string;
  readonly base_url: string;
  readonly cctvUrl: string;
  readonly mfb: string;
  currentTab: HomeTab = HomeTab.Groups;
  /** False until the screen has become active once. */
  entered = false;
  /** Set when there was no session to show: the screen has gone to the role selection. */
  readonly signedOut: boolean;

  // ---- leaves tab ----
  leaves: LeaveRecord[] = [];
  leaveLoaded: boolean | undefined = undefined;
  leaveSynced: boolean | undefined = undefined;
  leaveLimit = FIRST_LEAVES;
  noMoreLeaves: boolean | undefined = undefined;
  showIndex: number | undefined = undefined;
  selectedLeave: LeaveRecord | undefined = undefined;

  // ---- create menus ----
  leftOpen = false;
  rightOpen = false;
  menus: CreateMenus = { left: { present: false, entries: [] }, right: { present: false, entries: [] } };
  teacherMenuMemory: TeacherMenuMemory = {};
  hasChildrenFlag = false;

  // ---- membership flows ----
  selectedGroup: HomeGroup | undefined = undefined;
  deleteExitGroupConfiguration: ExitConfiguration | undefined = undefined;
  exitAsList: ChildOfGroup[] = [];
  exitForSelectedMember: boolean[] = [];
  showExitAsList = false;
  group: { user_id?: string | number; school_code?: string; name?: string } = {};
  newGroupName = '';
  groupCode = '';
  joinAs: JoinCapacity | undefined = undefined;
  groupJoinParams: { code?: string; child_id?: number | null; name?: string } = {};
  childList: ChildRecord[] = [];
  childListCount = 0;
  addChildParams: { child_name?: string } = {};
  exitReplies = 0;

  // ---- modals ----
  modalsBuilt = false;
  modals: Record<ModalName, boolean> = {
    createGroup: false,
    createGroupDone: false,
    joinGroupOptions: false,
    joinAs: false,
    addChild: false,
    deleteExitGroup: false,
    deleteLeave: false,
  };

  // ---- offline line ----
  offline = false;
  freshAt: number | undefined = undefined;

  /** The view's pending pull-to-refresh, ended by the next load of its list. */
  refresher: Completer | undefined = undefined;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: GroupListDeps,
    private readonly params: GroupListParams = {},
  ) {
    const { session, util, config } = deps;
    this.signedOut = !session.get(SessionKeys.authToken);
    this.config = session.getJson<FeatureConfig>(SessionKeys.config) ?? {};
    this.currentRole = (util.role() ?? '').toLowerCase();
    this.userId = session.get(SessionKeys.userId);
    this.appName = config.appName;
    this.base_url = config.imageBaseUrl;
    this.cctvUrl = config.cctvUrl;
    this.mfb = util.getMfb();
    this.hasChildrenFlag = this.hasChildren();
    this.updateMenus();
  }

  /**
   * The construction steps that register listeners. The view calls it on the reactive
   * screen state right after building it, so that the listeners change that state.
   */
  start(): void {
    const { session, bus } = this.deps;
    if (this.signedOut) {
      void this.deps.router.push({ name: 'tavrin.login-type-selection' });
      return;
    }
    this.offs.push(
      bus.on('SYNCED-GROUPS', () => {
        this.groupSyncFailed = false;
        this.deps.syncFactory.sync_count();
        void this.getAllGroups();
      }),
      bus.on('SYNCED-LEAVES', () => this.onLeavesSynced()),
      bus.on('SYNCED-NOTICES', () => void this.onNoticesSynced()),
      bus.on('SYNCED-CHILDREN', () => void this.getChildData()),
      recordFreshness({ bus, session, now: this.deps.now }),
    );
    session.remove(SessionKeys.hierarchies);
    if (this.openedForLeaves()) later(() => this.selectTab(HomeTab.Leaves));
    this.offs.push(
      bus.on('APPCONFIG', (config) => {
        this.config = config ?? {};
        this.updateMenus();
      }),
      bus.on('removeAllModal', () => this.hideAllModals()),
    );
    const network = this.deps.network;
    this.offline = network.offline();
    this.freshAt = lastFreshAt(session);
    this.offs.push(
      network.onChange((connected) => {
        this.offline = !connected;
        this.freshAt = lastFreshAt(session);
      }),
    );
  }

  /** After the entering transition, at every visit. */
  onEnter(): void {
    if (this.signedOut) return;
    const { session } = this.deps;
    this.entered = true;
    for (const key of [SessionKeys.month, SessionKeys.year, SessionKeys.selectedEventDate]) session.remove(key);
    if (this.openedForLeaves()) {
      void this.deps.leaveFactory.sync(true);
      session.remove(SessionKeys.notification);
    } else {
      void this.deps.syncFactory.init().then(() => this.checkGroupSync());
      void this.getAllGroups();
    }
    void this.deps.hierarchyFactory.sync();
    session.remove(SessionKeys.groupId);
    this.closeMenus();
    this.modalsBuilt = true;
  }

  /** Before the screen is left: its modals close and its listeners go. */
  onLeave(): void {
    this.hideAllModals();
    for (const off of this.offs.splice(0)) off();
  }

  private openedForLeaves(): boolean {
    const tab = Array.isArray(this.params.tab) ? this.params.tab[0] : this.params.tab;
    return tab === 'leave' || this.deps.session.get(SessionKeys.notification) === 'leave';
  }

  // ---- feature flags ----

  has(feature: string): boolean {
    return this.config?.[feature]?.has_access === true;
  }

  get hasLeavesTab(): boolean {
    return this.has('leave');
  }

  hasChildren(): boolean {
    return this.deps.session.get(SessionKeys.hasChildren) === 'true';
  }

  isAdminInAnyGroup(): HomeGroup | undefined {
    return this.groupList.find((group) => group.role === 'admin');
  }

  /** Re-reads what the menus depend on and applies the presence rules. */
  updateMenus(): void {
    this.hasChildrenFlag = this.hasChildren();
    const held = this.deps.session.get(SessionKeys.config) !== undefined || Object.keys(this.config ?? {}).length > 0;
    this.menus = createMenus(
      { mfb: this.mfb, config: held ? this.config : undefined, hasChildren: this.hasChildrenFlag, isAdmin: this.isAdminInAnyGroup() !== undefined },
      this.teacherMenuMemory,
    );
  }

  // ---- tabs ----

  onTabChange<K extends keyof this>(field: K, value: this[K]): true {
    return this.deps.util.onTabChange(this, field, value);
  }

  selectTab(tab: HomeTab): void {
    if (tab === HomeTab.Leaves && !this.hasLeavesTab) tab = HomeTab.Groups;
    if (tab === HomeTab.Cctv && !this.isCCTVEnabled) return;
    this.currentTab = tab;
    if (tab === HomeTab.Groups) {
      this.showMarkAsRead = true;
      void this.getAllGroups();
    } else if (tab === HomeTab.Leaves) {
      this.showMarkAsRead = false;
      void this.loadLeaves();
    }
  }

  // ---- groups ----

  async getAllGroups(): Promise<void> {
    if (!this.entered) return;
    const { groupFactory, noticeFactory, session } = this.deps;
    const groups = await groupFactory.getAllGroups();
    this.groupList = groups;
    if (groups.some((group) => group.is_cctv === true)) this.isCCTVEnabled = true;
    this.groupLoaded = true;
    this.groupSynced = Boolean(session.get(watermarkKey('GROUPS')));
    await this.applyUnreadCounts(this.groupList);
    this.noMoreGroups = false;
    void groupFactory.sync();
    void noticeFactory.sync();
    this.updateMenus();
    later(() => this.endRefresh());
  }

  /** Sets each group's `unread_count` from "noticeCount", counting anew when it holds nothing. */
  async applyUnreadCounts(list: HomeGroup[]): Promise<void> {
    let counts = this.deps.session.getJson<Array<{ id: unknown; unread_count: number }>>(SessionKeys.noticeCount);
    if (!Array.isArray(counts) || counts.length === 0) {
      counts = await this.deps.noticeFactory.getUnreadCount(list.map((group) => ({ id: group.id })));
    }
    const byId = new Map(counts.map((entry) => [entry?.id, Number(entry?.unread_count) || 0]));
    let total = 0;
    for (const group of list) {
      group.unread_count = byId.get(Number(group.id)) ?? 0;
      total += group.unread_count;
    }
    if (list === this.groupList) this.hasUnreadNotices = total > 0;
  }

  private async onNoticesSynced(): Promise<void> {
    this.deps.session.remove(SessionKeys.noticeCount);
    await this.applyUnreadCounts(this.groupList);
    this.deps.syncFactory.sync_count();
    void this.deps.notificationFactory.processNotification();
  }

  /** The rows: searched, put in the group order, cut to the page. */
  visibleGroups(): HomeGroup[] {
    return sortAllPublicOther(searchGroups(this.groupList, this.groupSearchKey.name), this.appName).slice(0, this.groupLimit);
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
    void this.deps.syncFactory.init().then(() => this.checkGroupSync());
  }

  showSpinner(): boolean {
    return this.groupList.length === 0 && !this.groupLoaded;
  }

  emptyNotice(): string | undefined {
    if (this.groupList.length > 0 || !this.groupLoaded || !this.groupSynced) return undefined;
    return this.currentRole === 'school' ? TEXTS.emptySchool : TEXTS.emptyOthers;
  }

  getChildName(name: string | null | undefined): string {
    return getChildName(name);
  }

  getParentName(name: string | null | undefined): string {
    return getParentName(name);
  }

  /** The avatar of a row: the group's picture, else the placeholder of its kind. */
  avatarOf(group: HomeGroup): string {
    if (group.attachment_name) return `${this.base_url}small_${group.attachment_name}`;
    if (group.is_all_group === true) return 'img/school-circle-icon.png';
    if (group.is_public !== true) return 'img/user-icon.png';
    return 'img/default_group.png';
  }

  /** The detail line of a public group; an empty text stands for the empty line. */
  detailLine(group: HomeGroup): string {
    const quiet = Number(group.school_id) === QUIET_SCHOOL_ID && (this.currentRole === 'parent' || this.currentRole === 'teacher');
    if (quiet) return '';
    const parts: string[] = [];
    if (group.is_all_group !== true && this.has('join_group')) parts.push(`${group.code ?? ''} |`);
    parts.push(`${group.members_count ?? 0} Members`);
    if (group.role === 'admin') parts.push('| Admin');
    return parts.join(' ');
  }

  openGroup(id: number): void {
    this.deps.session.set(SessionKeys.groupId, id);
    void this.deps.router.push(`/tavrin/group-messages/${id}`);
  }

  async markAllAsRead(): Promise<void> {
    if (!this.hasUnreadNotices) return;
    const reply = await this.deps.noticeFactory.markAllAsRead().catch(() => undefined);
    if (!reply) return;
    // A refusal is not reported as done.
    if (reply.success === false) {
      if (reply.message) this.deps.util.showToast(reply.message);
      return;
    }
    void this.deps.noticeFactory.sync(true);
    this.deps.util.showToast(TEXTS.allRead);
  }

  /** A forced sync of the tab's table; the next load of the list ends the indicator. */
  pullToRefresh(kind: string, done?: Completer): void {
    this.refresher = done;
    const { network, util } = this.deps;
    if (network.offline()) {
      util.noInternetMessage();
      this.endRefresh();
      return;
    }
    const groups = kind.toLowerCase() === 'group';
    let announced = false;
    const off = this.deps.bus.once(groups ? 'SYNCED-GROUPS' : 'SYNCED-LEAVES', () => (announced = true));
    const sync = groups ? this.deps.groupFactory.sync(true) : this.deps.leaveFactory.sync(true);
    // A sync that fails announces nothing, and the indicator must not spin for ever.
    void sync.then(() => {
      off();
      if (announced) return;
      this.endRefresh();
      if (groups) this.checkGroupSync();
    });
  }

  private endRefresh(): void {
    const done = this.refresher;
    this.refresher = undefined;
    done?.();
  }

  addMoreGroups(done?: Completer): void {
    const page = nextPage(this.groupLimit, GROUP_PAGE, this.groupList.length);
    this.groupLimit = page.limit;
    if (page.noMore) this.noMoreGroups = true;
    done?.();
  }

  // ---- leaves ----

  async loadLeaves(): Promise<void> {
    if (!this.entered) return;
    const { leaveFactory, session, util } = this.deps;
    this.leaves = await leaveFactory.getAllLeaves();
    if (session.get(SessionKeys.notification) !== undefined) {
      void leaveFactory.sync(true);
      session.remove(SessionKeys.notification);
    } else {
      void leaveFactory.sync();
    }
    this.leaveLoaded = true;
    if (session.get(watermarkKey('LEAVES'))) this.leaveSynced = true;
    else util.showToast(TEXTS.leavesSyncing);
    later(() => this.endRefresh());
  }

  private onLeavesSynced(): void {
    this.leaveSynced = true;
    // A "leave" notification that came while this screen was already open for leaves.
    if (this.deps.session.get(SessionKeys.notification) === 'leave' && this.entered && this.hasLeavesTab) {
      this.currentTab = HomeTab.Leaves;
      this.showMarkAsRead = false;
    }
    void this.loadLeaves();
  }

  visibleLeaves(): LeaveRecord[] {
    return [...this.leaves].sort((a, b) => b.id - a.id).slice(0, this.leaveLimit);
  }

  leaveSpinner(): boolean {
    return (this.leaves.length === 0 && this.leaveLoaded !== true) || this.leaveSynced !== true;
  }

  leavesEmpty(): boolean {
    return this.leaves.length === 0 && this.leaveLoaded === true && this.leaveSynced === true;
  }

  addMoreLeaves(done?: Completer): void {
    const page = nextPage(this.leaveLimit, LEAVE_PAGE, this.leaves.length);
    this.leaveLimit = page.limit;
    if (page.noMore) this.noMoreLeaves = true;
    done?.();
  }

  setShowIndex(index: number): void {
    this.showIndex = this.showIndex === index ? -1 : index;
  }

  /** Opens a link of a leave's reason outside the app; true when the touch was a link's. */
  openLink(href: string | null | undefined): boolean {
    if (!href) return false;
    if (SAFE_LINK.test(href.trim())) this.deps.openExternal(href);
    return true;
  }

  isLeaveCreater(leave: Pick<LeaveRecord, 'created_by'>): boolean {
    const userId = this.deps.session.get(SessionKeys.userId);
    return userId !== undefined && leave.created_by !== undefined && leave.created_by !== null && String(userId) === String(leave.created_by);
  }

  canApprove(leave: LeaveRecord): boolean {
    return leave.can_approve === true && leave.approved !== true && !this.isLeaveCreater(leave);
  }

  /** Resolves true when the leave is now approved; a refused approval leaves the switch to be put back. */
  async approveLeave(leave: LeaveRecord): Promise<boolean> {
    const reply = await this.deps.leaveFactory.approveLeave(leave.id).catch(() => undefined);
    if (!reply) return false;
    if (reply.success) {
      leave.approved = true;
      void this.deps.leaveFactory.sync(true);
      this.deps.util.showToast(TEXTS.leaveApproved);
      return true;
    }
    this.deps.util.showToast(TEXTS.onlyAdminsApprove);
    return false;
  }

  openDeleteLeaveModal(leave: LeaveRecord, _index?: number): void {
    if (!this.isLeaveCreater(leave)) {
      this.deps.util.showToast(TEXTS.notAuthorToDelete);
      return;
    }
    this.selectedLeave = leave;
    this.modals.deleteLeave = true;
  }

  closeDeleteLeaveModal(): void {
    this.modals.deleteLeave = false;
  }

  async deleteLeave(): Promise<void> {
    const leave = this.selectedLeave;
    if (!leave) return;
    const reply = await this.deps.leaveFactory.deleteLeave(leave.id).catch(() => undefined);
    if (!reply) return;
    this.modals.deleteLeave = false;
    if (reply.is_success === true) void this.deps.leaveFactory.sync(true);
    if (reply.message) this.deps.util.showToast(reply.message);
  }

  // ---- create menus ----

  toggleLeftMenu(): void {
    this.leftOpen = !this.leftOpen;
    this.rightOpen = false;
  }

  toggleRightMenu(): void {
    this.rightOpen = !this.rightOpen;
    this.leftOpen = false;
  }

  /** A touch on one menu outside its buttons closes the other one. */
  touchMenu(side: 'left' | 'right'): void {
    if (side === 'left') this.rightOpen = false;
    else this.leftOpen = false;
  }

  closeMenus(): void {
    this.leftOpen = false;
    this.rightOpen = false;
  }

  /** An entry of either menu: both menus close, then its action runs. */
  chooseMenuEntry(entry: MenuEntry): void {
    this.closeMenus();
    const actions: Record<MenuEntry, () => void> = {
      leave: () => this.createNewLeave(),
      picture: () => this.createNewAlbum(),
      event: () => this.createNewEvent(),
      notice: () => this.createNewNotice(),
      joinGroup: () => this.joinGroup(),
      createGroup: () => this.createNewGroup(),
    };
    actions[entry]();
  }

  createNewLeave(): void {
    void this.deps.router.push({ name: 'tavrin.add-leave' });
  }

  createNewAlbum(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'picture' } });
  }

  createNewEvent(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'event' } });
  }

  createNewNotice(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'notice' } });
  }

  // ---- modals ----

  hideModal(name: ModalName): void {
    this.modals[name] = false;
  }

  hideAllModals(): void {
    for (const name of MODAL_NAMES) this.modals[name] = false;
  }

  // ---- creating a group ----

  createNewGroup(): void {
    this.group = { user_id: this.userId };
    this.modals.createGroup = true;
  }

  async groupCreateCreate(): Promise<void> {
    const { util, groupFactory } = this.deps;
    if (!this.group.school_code) return util.showToast(TEXTS.enterSchoolCode);
    if (this.group.name === undefined || this.group.name === null) return util.showToast(TEXTS.enterGroupName);
    const reply = await groupFactory
      .createGroup({ user_id: this.group.user_id, school_code: this.group.school_code, name: this.group.name })
      .catch(() => undefined);
    if (!reply) return;
    if (reply.success) {
      this.newGroupName = reply.name ?? '';
      this.groupCode = reply.created_record?.code ?? '';
      this.modals.createGroup = false;
      this.modals.createGroupDone = true;
      void groupFactory.sync(true);
    } else if (reply.message) {
      util.showToast(reply.message);
    }
  }

  groupCreateCancel(): void {
    this.modals.createGroup = false;
  }

  goBackToGroupList(): void {
    this.modals.createGroupDone = false;
    this.modals.joinGroupOptions = false;
  }

  /** The done modal shows the code, except in the "trq" build. */
  showsGroupCode(): boolean {
    return this.appName.toLowerCase() !== 'trq';
  }

  // ---- joining ----

  joinGroup(): void {
    if (this.currentRole === 'parent') return void this.joinGroupAs('Parent');
    this.modals.joinGroupOptions = true;
  }

  async joinGroupAs(capacity: JoinCapacity): Promise<void> {
    this.joinAs = capacity;
    this.modals.joinGroupOptions = false;
    if (capacity === 'Parent') await this.getChildData();
    this.modals.joinAs = true;
  }

  async getChildData(): Promise<void> {
    const children = await this.deps.childFactory.getChildData();
    this.childList = [...children].reverse();
    this.childListCount = this.childList.length;
    if (this.childList.length > 0) this.groupJoinParams.child_id = this.childList[0]!.id;
  }

  joinTitle(): string {
    return this.joinAs === 'School' ? 'JOIN AS MANAGEMENT' : `JOIN AS ${(this.joinAs ?? '').toUpperCase()}`;
  }

  async joinNow(): Promise<void> {
    const { util, groupFactory, session } = this.deps;
    const capacity = this.joinAs;
    if (!capacity) return;
    if (capacity === 'Parent' && this.childListCount === 0 && !this.groupJoinParams.name) return util.showToast(TEXTS.enterChildName);
    const body: { code: string; join_as: string; child_id?: number | null; name?: string } = { code: this.groupJoinParams.code ?? '', join_as: capacity };
    if (capacity !== 'Parent') body.child_id = null;
    else if (this.childListCount > 0 && this.groupJoinParams.child_id !== undefined) body.child_id = this.groupJoinParams.child_id;
    if (this.groupJoinParams.name) body.name = this.groupJoinParams.name;
    const reply = await groupFactory.joinGroup(body).catch(() => undefined);
    if (!reply) return;
    if (reply.success) {
      if (capacity === 'Parent') session.set(SessionKeys.hasChildren, 'true');
      if (capacity === 'School') void this.refetchConfig();
      this.modals.joinAs = false;
      this.groupJoinParams = {};
      this.syncAfterJoin();
      this.updateMenus();
    }
    if (reply.message) util.showToast(reply.message);
  }

  private syncAfterJoin(): void {
    const d = this.deps;
    void d.leaveFactory.sync(true);
    void d.eventFactory.sync(true);
    void d.noticeFactory.sync(true);
    void d.albumFactory.sync(true);
    void d.groupFactory.sync(true);
    d.session.remove(watermarkKey('CHILDREN'));
    void d.childFactory.sync(true);
  }

  private async refetchConfig(): Promise<void> {
    const reply = await this.deps.authenticationFactory.getFeatureConfigsFromServer().catch(() => undefined);
    if (reply?.success && reply.configs) this.deps.session.set(SessionKeys.config, reply.configs);
  }

  joinAsParentCancel(): void {
    this.modals.joinAs = false;
    this.groupJoinParams = {};
  }

  openAddChild(): void {
    this.modals.joinAs = false;
    this.modals.addChild = true;
  }

  async addChild(): Promise<void> {
    const { util, childFactory, session } = this.deps;
    if (!this.addChildParams.child_name) return util.showToast(TEXTS.enterChildName);
    const reply = await childFactory.addChild({ name: this.addChildParams.child_name }).catch(() => undefined);
    if (!reply?.success) return;
    // The new child is in the table already (the reply's created record); the sync confirms it.
    void childFactory.sync(true);
    await this.getChildData();
    this.modals.addChild = false;
    this.joinAs = 'Parent';
    await this.joinGroupAs('Parent');
    session.set(SessionKeys.hasChildren, 'true');
    this.addChildParams.child_name = '';
    this.updateMenus();
  }

  addChildCancel(): void {
    this.modals.addChild = false;
    if (this.joinAs) void this.joinGroupAs(this.joinAs);
  }

  // ---- exiting and deleting ----

  async openDeleteExitGroupModal(group: HomeGroup): Promise<void> {
    if (!this.has('exit_group')) return;
    this.selectedGroup = group;
    if (this.appName === 'trq' && group.is_public === true) return;
    this.exitForSelectedMember = [];
    this.exitAsList = await this.deps.childFactory.getChildByGroup(group.id);
    this.deleteExitGroupConfiguration = exitConfiguration(group, this.currentRole);
    if (this.exitAsList.length === 1) this.exitForSelectedMember[0] = true;
    this.showExitAsList = showsExitList(group, this.exitAsList.length, this.currentRole);
    this.modals.deleteExitGroup = true;
  }

  closeDeleteExitGroupModal(): void {
    this.modals.deleteExitGroup = false;
  }

  exitSentence(): string {
    if (this.deleteExitGroupConfiguration === 'unauthorized') return 'You are not allowed to exit this group.';
    if (this.deleteExitGroupConfiguration === 'delete') return 'Are you sure you want to delete this group?';
    return 'Are you sure you want to exit this group?';
  }

  async deleteOrExitGroup(): Promise<void> {
    const group = this.selectedGroup;
    if (!group) return;
    const { util, groupFactory } = this.deps;
    if (this.showExitAsList && !this.exitForSelectedMember.some((tick) => tick === true)) return util.showToast(TEXTS.selectChild);
    const requests = exitRequests({ group, exitAsList: this.exitAsList, ticks: this.exitForSelectedMember, showExitAsList: this.showExitAsList });
    const verb = exitVerb(group, this.currentRole);
    this.exitReplies = 0;
    await Promise.all(
      requests.map(async (body) => {
        const reply = await groupFactory.deleteOrExitGroup(body).catch(() => undefined);
        if (!reply) return;
        this.modals.deleteExitGroup = false;
        this.exitReplies += 1;
        if (this.exitReplies === requests.length) await this.afterExit(reply, verb);
      }),
    );
  }

  private async afterExit(reply: ServiceReply & { type?: string }, verb: 'deleted' | 'exited'): Promise<void> {
    const d = this.deps;
    await this.getAllGroups();
    if (reply.success) {
      d.session.remove(watermarkKey('CHILDREN'));
      void d.childFactory.sync(true);
      void d.leaveFactory.sync(true);
      void d.eventFactory.sync(true);
      void d.noticeFactory.sync(true);
      void d.albumFactory.sync(true);
      void d.groupFactory.sync(true);
      d.util.showToast(TEXTS.done(verb));
    } else if (reply.type === 'notAllowed') {
      d.util.showToast(TEXTS.notAllowed);
    } else {
      d.util.showToast(TEXTS.already(verb));
    }
  }

  // ---- offline line ----

  offlineLine(): string | undefined {
    if (!this.offline) return undefined;
    return offlineLine(this.freshAt, (this.deps.now ?? Date.now)());
  }
}
