// The home screen: its tabs, its entry and leaving, and the offline line; the groups,
// the leaves, the create menus and the membership flows are pieces of their own.
import { isSignedIn } from '../../app/account';
import { SessionKeys } from '../../app/sessionStore';
import { CreateMenus } from './CreateMenus';
import { lastFreshAt, offlineLine, recordFreshness, staleLine, SyncHealth } from './freshness';
import { GroupsTab, type HomeGroup } from './GroupsTab';
import type { MenuEntry } from './homeRules';
import { HomeState, later, PullToRefresh, type Completer, type GroupListDeps } from './homeState';
import { LeavesTab } from './LeavesTab';
import { MembershipFlows } from './MembershipFlows';

export type { GroupListDeps } from './homeState';

export enum HomeTab {
  Groups = 0,
  Leaves = 1,
  Cctv = 2,
}

export interface GroupListParams {
  tab?: string | string[];
}

export class GroupListCtrl {
  readonly home: HomeState;
  readonly pull: PullToRefresh;
  readonly menus: CreateMenus;
  readonly groups: GroupsTab;
  readonly leaves: LeavesTab;
  readonly flows: MembershipFlows;
  currentTab: HomeTab = HomeTab.Groups;
  showMarkAsRead: boolean | undefined = undefined;
  readonly cctvUrl: string;
  /** Set when there was no session to show: the screen has gone to the role selection. */
  readonly signedOut: boolean;
  /** The modals are built the first time the screen becomes active. */
  modalsBuilt = false;
  offline = false;
  /** Posts of this user that wait on the phone to be sent. */
  waitingCount = 0;
  freshAt: number | undefined = undefined;
  /** Whether the last sync of groups or notices failed with the phone online. */
  readonly health: SyncHealth;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: GroupListDeps,
    private readonly params: GroupListParams = {},
  ) {
    this.signedOut = !isSignedIn(deps.session);
    this.cctvUrl = deps.config.cctvUrl;
    this.home = new HomeState(deps);
    this.pull = new PullToRefresh(deps);
    this.menus = new CreateMenus(deps, this.home);
    const health = (this.health = new SyncHealth(deps));
    const watched = { ...deps, groupFactory: health.watched('GROUPS', deps.groupFactory), noticeFactory: health.watched('NOTICES', deps.noticeFactory) };
    this.groups = new GroupsTab(watched, this.home, this.pull, this.menus);
    this.leaves = new LeavesTab(deps, this.home, this.pull);
    this.flows = new MembershipFlows(deps, this.home, this.groups, this.menus);
  }

  /**
   * The construction steps that register listeners. The view calls it on the reactive
   * screen state right after building it, so that the listeners change that state.
   */
  start(): void {
    const { session, bus, network } = this.deps;
    if (this.signedOut) {
      void this.deps.router.push({ name: 'tavrin.login-type-selection' });
      return;
    }
    this.offs.push(
      bus.on('SYNCED-GROUPS', () => this.groups.onGroupsSynced()),
      bus.on('SYNCED-LEAVES', () => this.onLeavesSynced()),
      bus.on('SYNCED-NOTICES', () => void this.groups.onNoticesSynced()),
      bus.on('SYNCED-CHILDREN', () => void this.flows.getChildData()),
      recordFreshness({ bus, session, now: this.deps.now }),
      this.health.start(),
    );
    session.remove(SessionKeys.hierarchies);
    if (this.openedForLeaves()) later(() => this.selectTab(HomeTab.Leaves));
    this.offs.push(
      bus.on('APPCONFIG', (config) => {
        this.home.config = config ?? {};
        this.menus.update();
      }),
      bus.on('removeAllModal', () => this.hideAllModals()),
      bus.on('OUTBOX', () => void this.readOutbox()),
    );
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
    this.home.entered = true;
    for (const key of [SessionKeys.month, SessionKeys.year, SessionKeys.selectedEventDate]) session.remove(key);
    if (this.openedForLeaves()) {
      void this.deps.leaveFactory.sync(true);
      session.remove(SessionKeys.notification);
      // The groups tell which tabs there are (CCTV): read them even when the leaves are shown first.
      void this.groups.getAllGroups();
    } else {
      // The groups tab is shown from the start: so is its "Mark all read".
      this.showMarkAsRead = this.currentTab === HomeTab.Groups;
      void this.groups.firstSync();
      void this.groups.getAllGroups();
    }
    void this.deps.hierarchyFactory.sync();
    session.remove(SessionKeys.groupId);
    this.menus.closeMenus();
    this.modalsBuilt = true;
    this.flows.keepDialogs();
    void this.readOutbox();
    void this.deps.outbox.flush();
  }

  private async readOutbox(): Promise<void> {
    this.waitingCount = await this.deps.outbox.count();
    await this.leaves.loadWaiting();
  }

  /** Before the screen is left: its modals close and its listeners go. */
  onLeave(): void {
    this.flows.releaseDialogs();
    this.hideAllModals();
    for (const off of this.offs.splice(0)) off();
  }

  private openedForLeaves(): boolean {
    const tab = Array.isArray(this.params.tab) ? this.params.tab[0] : this.params.tab;
    return tab === 'leave' || this.deps.session.get(SessionKeys.notification) === 'leave';
  }

  hideAllModals(): void {
    this.flows.hideAllModals();
    this.leaves.closeDeleteLeaveModal();
    this.leaves.closeApproveLeaveModal();
    this.leaves.closeWaiting();
  }

  get hasLeavesTab(): boolean {
    return this.home.has('leave');
  }

  // ---- tabs ----

  onTabChange<K extends keyof this>(field: K, value: this[K]): true {
    return this.deps.util.onTabChange(this, field, value);
  }

  selectTab(tab: HomeTab): void {
    if (tab === HomeTab.Leaves && !this.hasLeavesTab) tab = HomeTab.Groups;
    if (tab === HomeTab.Cctv && !this.groups.isCCTVEnabled) return;
    this.currentTab = tab;
    if (tab === HomeTab.Groups) {
      this.showMarkAsRead = true;
      void this.groups.getAllGroups();
    } else if (tab === HomeTab.Leaves) {
      this.showMarkAsRead = false;
      void this.leaves.loadLeaves();
    }
  }

  private onLeavesSynced(): void {
    // A "leave" notification that came while this screen was already open for leaves.
    if (this.deps.session.get(SessionKeys.notification) === 'leave' && this.home.entered && this.hasLeavesTab) {
      this.currentTab = HomeTab.Leaves;
      this.showMarkAsRead = false;
    }
    this.leaves.onLeavesSynced();
  }

  /** Pull-to-refresh of the current tab: "Group" for the groups, anything else for the leaves. */
  pullToRefresh(kind: string, done?: Completer): void {
    void this.deps.outbox.flush(true);
    if (kind.toLowerCase() === 'group') this.groups.pullToRefresh(done);
    else this.leaves.pullToRefresh(done);
  }

  // ---- the menus and the rows, where they meet the flows ----

  /** An entry of either menu: both menus close, then its action runs. */
  chooseMenuEntry(entry: MenuEntry): void {
    this.menus.closeMenus();
    const actions: Record<MenuEntry, () => void> = {
      leave: () => this.menus.createNewLeave(),
      picture: () => this.menus.createNewAlbum(),
      event: () => this.menus.createNewEvent(),
      notice: () => this.menus.createNewNotice(),
      joinGroup: () => this.flows.joinGroup(),
      createGroup: () => this.flows.createNewGroup(),
    };
    actions[entry]();
  }

  /** A long press on a group row: the menus close and the exit or delete modal opens. */
  pressGroup(group: HomeGroup): void {
    this.menus.closeMenus();
    void this.flows.openDeleteExitGroupModal(group);
  }

  // ---- offline line ----

  /** How old the list is, when its last sync did not come through: offline, or the service unreachable. */
  offlineLine(): string | undefined {
    const now = (this.deps.now ?? Date.now)();
    if (this.offline) return offlineLine(this.freshAt, now, this.deps.texts);
    if (this.health.failed) return staleLine(lastFreshAt(this.deps.session), now, this.deps.texts);
    return undefined;
  }
}
