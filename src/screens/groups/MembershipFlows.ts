// The flows by which the user changes his groups, run as modals over the home screen:
// creating a group, joining one (adding a child on the way) and exiting or deleting one.
// The typing kept through a notification is membershipDrafts.ts.
import type { DraftHandle } from '../../app/drafts';
import type { MessageKey } from '../../app/i18n';
import { en } from '../../app/i18n/en';
import { SessionKeys } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';
import type { ServiceReply } from '../../net/transport';
import type { ChildOfGroup, ChildRecord } from '../../services/childFactory';
import { keepDraft } from '../draftForm';
import { DIALOGS_DRAFT, reopenDialog, typedDialog, type DialogDraft, type JoinCapacity } from './membershipDrafts';
import type { CreateMenus } from './CreateMenus';
import type { GroupsTab, HomeGroup } from './GroupsTab';
import { exitConfiguration, exitRequests, exitVerb, showsExitList, type ExitConfiguration } from './homeRules';
import type { GroupListDeps, HomeState } from './homeState';

/**
 * Chosen by exitVerb from the group and the user's role, and used as the first key into
 * AFTER_EXIT.
 */
type ExitVerb = 'deleted' | 'exited';

/** The English texts, for tests; the dialogs and toasts show them in the chosen language. */
export const FLOW_TEXTS = en.groups.flows;

/** What the toast says after an exit or a deletion: done and shown, done (pull to see it), or done before. */
const AFTER_EXIT: Readonly<Record<ExitVerb, Record<'shown' | 'pull' | 'already', MessageKey>>> = {
  deleted: { shown: 'groups.flows.deleted', pull: 'groups.flows.deletedPull', already: 'groups.flows.alreadyDeleted' },
  exited: { shown: 'groups.flows.exited', pull: 'groups.flows.exitedPull', already: 'groups.flows.alreadyExited' },
};

/**
 * Holds message keys rather than texts, so the title is looked up when it is shown and follows the
 * chosen language. The Record type makes the compiler ask for a title when a capacity is added.
 */
const JOIN_TITLES: Readonly<Record<JoinCapacity, MessageKey>> = {
  School: 'groups.flows.joinTitleSchool',
  Teacher: 'groups.flows.joinTitleTeacher',
  Parent: 'groups.flows.joinTitleParent',
};

/**
 * Each name is a key of the modals record below, so a new dialog needs its starting flag there;
 * hideAllModals then covers it without a change.
 */
export type FlowModal = 'createGroup' | 'createGroupDone' | 'joinGroupOptions' | 'joinAs' | 'addChild' | 'deleteExitGroup';

export type { JoinCapacity } from './membershipDrafts';

/**
 * Narrowed to the services the flows use. Leave, events, notices and albums are here only because
 * resync refreshes them after a change of membership.
 */
type FlowDeps = Pick<
  GroupListDeps,
  'session' | 'util' | 'groupFactory' | 'childFactory' | 'leaveFactory' | 'eventFactory' | 'noticeFactory' | 'albumFactory' | 'authenticationFactory' | 'drafts' | 'texts'
>;

/**
 * Each flow opens a dialog by setting a flag in modals, collects typing in the public fields,
 * checks it, and sends it through a factory. A call that fails outright is caught and ends the
 * flow quietly, with the typing left in place. After a successful join or exit, resync starts
 * fresh syncs without waiting for them, so lists catch up later than the toast. The flags are
 * independent: a method that moves from one dialog to the next must close the first itself.
 */
export class MembershipFlows {
  modals: Record<FlowModal, boolean> = {
    createGroup: false,
    createGroupDone: false,
    joinGroupOptions: false,
    joinAs: false,
    addChild: false,
    deleteExitGroup: false,
  };
  selectedGroup: HomeGroup | undefined = undefined;
  /**
   * Set each time the exit dialog opens; it decides the sentence shown, while the request itself
   * is built from the group and the ticks.
   */
  deleteExitGroupConfiguration: ExitConfiguration | undefined = undefined;
  exitAsList: ChildOfGroup[] = [];
  /**
   * Runs parallel to exitAsList: the tick at index 1 belongs to the child at index 1. The two must
   * be replaced together.
   */
  exitForSelectedMember: boolean[] = [];
  showExitAsList = false;
  group: { user_id?: string | number; school_code?: string; name?: string } = {};
  newGroupName = '';
  groupCode = '';
  joinAs: JoinCapacity | undefined = undefined;
  /**
   * Shared by all three capacities and by the detour through adding a child, so a code typed
   * before that detour is still there afterwards. A successful join or a cancel empties it.
   */
  groupJoinParams: { code?: string; child_id?: number | null; name?: string } = {};
  childList: ChildRecord[] = [];
  /**
   * Kept in step with childList by getChildData. At 0 a parent must type a child's name; above 0
   * the chosen child_id is sent instead.
   */
  childListCount = 0;
  addChildParams: { child_name?: string } = {};
  exitReplies = 0;
  /**
   * The current registration with the drafts, held so that it can be detached when the dialogs are
   * rebuilt or released.
   */
  private draft: DraftHandle<DialogDraft> | undefined = undefined;

  constructor(
    private readonly deps: FlowDeps,
    readonly home: HomeState,
    private readonly groups: Pick<GroupsTab, 'getAllGroups' | 'groupList'>,
    private readonly menus: Pick<CreateMenus, 'update'>,
  ) {}

  /** Once the dialogs are built: the typing of a dialog a notification closed comes back in it. */
  keepDialogs(): void {
    // A second call replaces the earlier registration rather than adding to it. The two functions
    // below look at the live fields when they are called, not at a copy made now.
    this.draft?.detach();
    this.draft = keepDraft<DialogDraft>(this.deps.drafts, DIALOGS_DRAFT, {
      read: () => typedDialog(this),
      restore: (kept) => void reopenDialog(this, kept),
    });
  }

  releaseDialogs(): void {
    this.draft?.detach();
  }

  private text(key: MessageKey): string {
    return this.deps.texts.t(key);
  }

  hideModal(name: FlowModal): void {
    this.modals[name] = false;
  }

  /**
   * Clears the flags only. What was typed stays in the fields.
   */
  hideAllModals(): void {
    for (const name of Object.keys(this.modals) as FlowModal[]) this.modals[name] = false;
  }

  /** After a change of membership: the tables that depend on it are synced anew, the children whole. */
  private resync(): void {
    const d = this.deps;
    // The watermark has to go before the children's sync starts, because it marks how far the
    // table has been synced; with it in place the sync would ask only for later changes.
    d.session.remove(watermarkKey('CHILDREN'));
    // None of these is awaited, so the dialogs and toasts do not wait for six syncs.
    void d.childFactory.sync(true);
    void d.leaveFactory.sync(true);
    void d.eventFactory.sync(true);
    void d.noticeFactory.sync(true);
    void d.albumFactory.sync(true);
    void d.groupFactory.sync(true);
  }

  // ---- creating a group ----

  createNewGroup(): void {
    // A new object, so typing left over from a cancelled attempt does not reappear.
    this.group = { user_id: this.home.userId };
    this.modals.createGroup = true;
  }

  async groupCreateCreate(): Promise<void> {
    const { util, groupFactory } = this.deps;
    if (!this.group.school_code) return util.showToast(this.text('groups.flows.enterSchoolCode'));
    if (this.group.name === undefined || this.group.name === null) return util.showToast(this.text('groups.flows.enterGroupName'));
    // A call that throws becomes undefined and ends the method on the next line, with the dialog
    // open and the form intact for another try.
    const reply = await groupFactory
      .createGroup({ user_id: this.group.user_id, school_code: this.group.school_code, name: this.group.name })
      .catch(() => undefined);
    if (!reply) return;
    if (reply.success) {
      // The name shown is the one the service returned, and the code exists only in its reply, so
      // both are taken before the dialogs change places.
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
    return this.home.appName.toLowerCase() !== 'trq';
  }

  // ---- joining ----

  joinGroup(): void {
    // A parent can join in one capacity only, so the choice is skipped. The promise is dropped,
    // and the dialog opens a little after this method has returned.
    if (this.home.currentRole === 'parent') return void this.joinGroupAs('Parent');
    this.modals.joinGroupOptions = true;
  }

  /**
   * The capacity is set first, so the title is right when the dialog appears, and a parent's
   * children are read before it opens, so the list and the preset child are ready.
   */
  async joinGroupAs(capacity: JoinCapacity): Promise<void> {
    this.joinAs = capacity;
    this.modals.joinGroupOptions = false;
    if (capacity === 'Parent') await this.getChildData();
    this.modals.joinAs = true;
  }

  async getChildData(): Promise<void> {
    const children = await this.deps.childFactory.getChildData();
    // Reversed on a copy, so the factory's own array keeps its order. Children read as Ada, Bo
    // become Bo, Ada, and Bo is preset. With no children, child_id is left as it was.
    this.childList = [...children].reverse();
    this.childListCount = this.childList.length;
    if (this.childList.length > 0) this.groupJoinParams.child_id = this.childList[0]!.id;
  }

  joinTitle(): string {
    return this.joinAs ? this.text(JOIN_TITLES[this.joinAs]) : '';
  }

  /**
   * Checks the typing, sends the join, and on success closes the dialog and refreshes whatever
   * depends on membership. A refusal by the service leaves the dialog and its fields as they are,
   * so the user can correct them.
   */
  async joinNow(): Promise<void> {
    const { util, groupFactory, session } = this.deps;
    const capacity = this.joinAs;
    if (!capacity) return;
    // The code first, as the dialog shows it first.
    if (!this.groupJoinParams.code?.trim()) return util.showToast(this.text(capacity === 'School' ? 'groups.flows.enterSchoolCode' : 'groups.flows.enterGroupCode'));
    if (capacity === 'Parent' && this.childListCount === 0 && !this.groupJoinParams.name) return util.showToast(this.text('groups.flows.enterChildName'));
    const body: { code: string; join_as: string; child_id?: number | null; name?: string } = { code: this.groupJoinParams.code ?? '', join_as: capacity };
    // Three cases: a teacher or manager sends null, a parent with children sends the chosen child,
    // and a parent without any sends no child_id at all, just the name typed.
    if (capacity !== 'Parent') body.child_id = null;
    else if (this.childListCount > 0 && this.groupJoinParams.child_id !== undefined) body.child_id = this.groupJoinParams.child_id;
    if (this.groupJoinParams.name) body.name = this.groupJoinParams.name;
    const reply = await groupFactory.joinGroup(body).catch(() => undefined);
    if (!reply) return;
    if (reply.success) {
      // Set before menus.update() below, so the menus are worked out with the flag already in
      // place.
      if (capacity === 'Parent') session.set(SessionKeys.hasChildren, 'true');
      if (capacity === 'School') void this.refetchConfig();
      this.modals.joinAs = false;
      this.groupJoinParams = {};
      this.resync();
      this.menus.update();
    }
    // Outside the success branch on purpose: the service's message is shown for a refusal as well
    // as for a join.
    if (reply.message) util.showToast(reply.message);
  }

  /** Joining as management can change the features: the next visit reads them. */
  private async refetchConfig(): Promise<void> {
    const reply = await this.deps.authenticationFactory.getFeatureConfigsFromServer().catch(() => undefined);
    // If the call fails or brings no configuration, the session keeps the one it has.
    if (reply?.success && reply.configs) this.deps.session.set(SessionKeys.config, reply.configs);
  }

  joinAsParentCancel(): void {
    this.modals.joinAs = false;
    this.groupJoinParams = {};
  }

  /**
   * The capacity and the join fields are left alone, because both addChild and addChildCancel lead
   * back to the join dialog.
   */
  openAddChild(): void {
    this.modals.joinAs = false;
    this.modals.addChild = true;
  }

  /**
   * Adds the child and returns to the join dialog with that child preset, since getChildData puts
   * the newest first. On failure the dialog stays open with the name still typed.
   */
  async addChild(): Promise<void> {
    const { util, childFactory, session } = this.deps;
    if (!this.addChildParams.child_name) return util.showToast(this.text('groups.flows.enterChildName'));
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
    this.menus.update();
  }

  addChildCancel(): void {
    this.modals.addChild = false;
    // Reopening through joinGroupAs reads the children again, which also sets the choice back to
    // the first in the list.
    if (this.joinAs) void this.joinGroupAs(this.joinAs);
  }

  // ---- exiting and deleting ----

  async openDeleteExitGroupModal(group: HomeGroup): Promise<void> {
    const { appName, currentRole } = this.home;
    if (!this.home.has('exit_group')) return;
    this.selectedGroup = group;
    if (appName === 'trq' && group.is_public === true) return;
    // Emptied before the children are read: ticks go by position, so those left from another group
    // would fall on this group's children.
    this.exitForSelectedMember = [];
    this.exitAsList = await this.deps.childFactory.getChildByGroup(group.id);
    this.deleteExitGroupConfiguration = exitConfiguration(group, currentRole);
    // A single child leaves nothing to choose, so it is ticked in advance and the check in
    // deleteOrExitGroup passes without a tap.
    if (this.exitAsList.length === 1) this.exitForSelectedMember[0] = true;
    this.showExitAsList = showsExitList(group, this.exitAsList.length, currentRole);
    // Opened last, once the configuration and the list are known, so the dialog does not show
    // those of the group opened before.
    this.modals.deleteExitGroup = true;
  }

  closeDeleteExitGroupModal(): void {
    this.modals.deleteExitGroup = false;
  }

  exitSentence(): string {
    if (this.deleteExitGroupConfiguration === 'unauthorized') return this.text('groups.flows.unauthorized');
    if (this.deleteExitGroupConfiguration === 'delete') return this.text('groups.flows.confirmDelete');
    return this.text('groups.flows.confirmExit');
  }

  async deleteOrExitGroup(): Promise<void> {
    const group = this.selectedGroup;
    if (!group) return;
    const { util, groupFactory } = this.deps;
    // A tick is demanded only where the list was shown; otherwise the user had nothing to tick.
    if (this.showExitAsList && !this.exitForSelectedMember.some((tick) => tick === true)) return util.showToast(this.text('groups.flows.selectChild'));
    const requests = exitRequests({ group, exitAsList: this.exitAsList, ticks: this.exitForSelectedMember, showExitAsList: this.showExitAsList });
    const verb = exitVerb(group, this.home.currentRole);
    // Counts the replies of this run alone. With two requests the first reply brings it to 1 and
    // closes the dialog, and the second brings it to 2 and calls afterExit, once.
    this.exitReplies = 0;
    await Promise.all(
      requests.map(async (body) => {
        const reply = await groupFactory.deleteOrExitGroup(body).catch(() => undefined);
        if (!reply) return;
        this.modals.deleteExitGroup = false;
        this.exitReplies += 1;
        // The requests run side by side, so the reply passed on is the last to arrive, which need
        // not belong to the last one sent.
        if (this.exitReplies === requests.length) await this.afterExit(reply, verb, group.id);
      }),
    );
  }

  /** The last reply of an exit decides the reload and the message. */
  private async afterExit(reply: ServiceReply & { type?: string }, verb: ExitVerb, groupId: number): Promise<void> {
    const { util } = this.deps;
    // Awaited before the list is searched for the group below. The syncs started by resync come
    // too late to affect that answer, so a group still listed after this reload gets the "pull"
    // text.
    await this.groups.getAllGroups();
    if (reply.success) {
      this.resync();
      const gone = !this.groups.groupList.some((row) => row.id === groupId);
      // The list shows the change already: nothing to refresh.
      util.showToast(this.text(AFTER_EXIT[verb][gone ? 'shown' : 'pull']));
    } else if (reply.type === 'notAllowed') {
      util.showToast(this.text('groups.flows.notAllowed'));
    } else {
      // Any other refusal is reported as an exit or deletion that had been done before.
      util.showToast(this.text(AFTER_EXIT[verb].already));
    }
  }
}
