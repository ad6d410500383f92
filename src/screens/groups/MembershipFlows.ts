// The flows by which the user changes his groups, run as modals over the home screen:
// creating a group, joining one (adding a child on the way) and exiting or deleting one.
import type { DraftHandle } from '../../app/drafts';
import { SessionKeys } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';
import type { ServiceReply } from '../../net/transport';
import type { ChildOfGroup, ChildRecord } from '../../services/childFactory';
import { keepDraft } from '../draftForm';
import type { CreateMenus } from './CreateMenus';
import type { GroupsTab, HomeGroup } from './GroupsTab';
import { exitConfiguration, exitRequests, exitVerb, showsExitList, type ExitConfiguration } from './homeRules';
import type { GroupListDeps, HomeState } from './homeState';

type ExitVerb = 'deleted' | 'exited';

export const FLOW_TEXTS = {
  enterSchoolCode: 'Please enter School Code.',
  enterGroupCode: 'Please enter Group Code.',
  enterGroupName: 'Please enter Group Name.',
  enterChildName: 'Please enter Child Name.',
  selectChild: 'Please select atleast one child.',
  unauthorized: 'You are not allowed to exit this group.',
  confirmDelete: 'Are you sure you want to delete this group?',
  confirmExit: 'Are you sure you want to exit this group?',
  notAllowed: 'You are not allowed to exit this group, since you are the only member in its management team.',
  done: (verb: ExitVerb) => `You've successfully ${verb} this group. Please pull down your screen to refresh.`,
  /** The list shows the change already: nothing to refresh. */
  doneShown: (verb: ExitVerb) => `You've successfully ${verb} this group.`,
  already: (verb: ExitVerb) => `You've already ${verb} this group. Please pull down your screen to refresh.`,
} as const;

export type FlowModal = 'createGroup' | 'createGroupDone' | 'joinGroupOptions' | 'joinAs' | 'addChild' | 'deleteExitGroup';

export type JoinCapacity = 'School' | 'Teacher' | 'Parent';

type FlowDeps = Pick<
  GroupListDeps,
  'session' | 'util' | 'groupFactory' | 'childFactory' | 'leaveFactory' | 'eventFactory' | 'noticeFactory' | 'albumFactory' | 'authenticationFactory' | 'drafts'
>;

/** What was typed into the dialog open when a notification led away; nothing while none holds input. */
type DialogDraft =
  | { dialog: 'createGroup'; school_code?: string; name?: string }
  | { dialog: 'joinAs'; joinAs: JoinCapacity; code?: string; name?: string; child_id?: number | null }
  | { dialog: 'addChild'; joinAs?: JoinCapacity; child_name: string }
  | { dialog?: undefined };

export const DIALOGS_DRAFT = 'home-dialogs';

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
  private draft: DraftHandle<DialogDraft> | undefined = undefined;

  constructor(
    private readonly deps: FlowDeps,
    readonly home: HomeState,
    private readonly groups: Pick<GroupsTab, 'getAllGroups' | 'groupList'>,
    private readonly menus: Pick<CreateMenus, 'update'>,
  ) {}

  /** Once the dialogs are built: the typing of a dialog a notification closed comes back in it. */
  keepDialogs(): void {
    this.draft?.detach();
    this.draft = keepDraft<DialogDraft>(this.deps.drafts, DIALOGS_DRAFT, {
      read: () => this.typedDialog(),
      restore: (kept) => void this.reopen(kept),
    });
  }

  releaseDialogs(): void {
    this.draft?.detach();
  }

  private typedDialog(): DialogDraft {
    const { modals, group, groupJoinParams, addChildParams, joinAs } = this;
    if (modals.createGroup && (group.school_code || group.name)) return { dialog: 'createGroup', school_code: group.school_code, name: group.name };
    if (modals.joinAs && joinAs && (groupJoinParams.code || groupJoinParams.name)) return { dialog: 'joinAs', joinAs, ...groupJoinParams };
    if (modals.addChild && addChildParams.child_name) return { dialog: 'addChild', joinAs, child_name: addChildParams.child_name };
    return {};
  }

  private async reopen(kept: DialogDraft): Promise<void> {
    if (kept.dialog === 'createGroup') {
      this.createNewGroup();
      this.group = { ...this.group, school_code: kept.school_code, name: kept.name };
    } else if (kept.dialog === 'joinAs') {
      await this.joinGroupAs(kept.joinAs);
      this.groupJoinParams = { ...this.groupJoinParams, code: kept.code, name: kept.name, ...(kept.child_id === undefined ? {} : { child_id: kept.child_id }) };
    } else if (kept.dialog === 'addChild') {
      this.joinAs = kept.joinAs;
      this.modals.addChild = true;
      this.addChildParams = { child_name: kept.child_name };
    }
  }

  hideModal(name: FlowModal): void {
    this.modals[name] = false;
  }

  hideAllModals(): void {
    for (const name of Object.keys(this.modals) as FlowModal[]) this.modals[name] = false;
  }

  /** After a change of membership: the tables that depend on it are synced anew, the children whole. */
  private resync(): void {
    const d = this.deps;
    d.session.remove(watermarkKey('CHILDREN'));
    void d.childFactory.sync(true);
    void d.leaveFactory.sync(true);
    void d.eventFactory.sync(true);
    void d.noticeFactory.sync(true);
    void d.albumFactory.sync(true);
    void d.groupFactory.sync(true);
  }

  // ---- creating a group ----

  createNewGroup(): void {
    this.group = { user_id: this.home.userId };
    this.modals.createGroup = true;
  }

  async groupCreateCreate(): Promise<void> {
    const { util, groupFactory } = this.deps;
    if (!this.group.school_code) return util.showToast(FLOW_TEXTS.enterSchoolCode);
    if (this.group.name === undefined || this.group.name === null) return util.showToast(FLOW_TEXTS.enterGroupName);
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
    return this.home.appName.toLowerCase() !== 'trq';
  }

  // ---- joining ----

  joinGroup(): void {
    if (this.home.currentRole === 'parent') return void this.joinGroupAs('Parent');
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
    // The code first, as the dialog shows it first.
    if (!this.groupJoinParams.code?.trim()) return util.showToast(capacity === 'School' ? FLOW_TEXTS.enterSchoolCode : FLOW_TEXTS.enterGroupCode);
    if (capacity === 'Parent' && this.childListCount === 0 && !this.groupJoinParams.name) return util.showToast(FLOW_TEXTS.enterChildName);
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
      this.resync();
      this.menus.update();
    }
    if (reply.message) util.showToast(reply.message);
  }

  /** Joining as management can change the features: the next visit reads them. */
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
    if (!this.addChildParams.child_name) return util.showToast(FLOW_TEXTS.enterChildName);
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
    if (this.joinAs) void this.joinGroupAs(this.joinAs);
  }

  // ---- exiting and deleting ----

  async openDeleteExitGroupModal(group: HomeGroup): Promise<void> {
    const { appName, currentRole } = this.home;
    if (!this.home.has('exit_group')) return;
    this.selectedGroup = group;
    if (appName === 'trq' && group.is_public === true) return;
    this.exitForSelectedMember = [];
    this.exitAsList = await this.deps.childFactory.getChildByGroup(group.id);
    this.deleteExitGroupConfiguration = exitConfiguration(group, currentRole);
    if (this.exitAsList.length === 1) this.exitForSelectedMember[0] = true;
    this.showExitAsList = showsExitList(group, this.exitAsList.length, currentRole);
    this.modals.deleteExitGroup = true;
  }

  closeDeleteExitGroupModal(): void {
    this.modals.deleteExitGroup = false;
  }

  exitSentence(): string {
    if (this.deleteExitGroupConfiguration === 'unauthorized') return FLOW_TEXTS.unauthorized;
    if (this.deleteExitGroupConfiguration === 'delete') return FLOW_TEXTS.confirmDelete;
    return FLOW_TEXTS.confirmExit;
  }

  async deleteOrExitGroup(): Promise<void> {
    const group = this.selectedGroup;
    if (!group) return;
    const { util, groupFactory } = this.deps;
    if (this.showExitAsList && !this.exitForSelectedMember.some((tick) => tick === true)) return util.showToast(FLOW_TEXTS.selectChild);
    const requests = exitRequests({ group, exitAsList: this.exitAsList, ticks: this.exitForSelectedMember, showExitAsList: this.showExitAsList });
    const verb = exitVerb(group, this.home.currentRole);
    this.exitReplies = 0;
    await Promise.all(
      requests.map(async (body) => {
        const reply = await groupFactory.deleteOrExitGroup(body).catch(() => undefined);
        if (!reply) return;
        this.modals.deleteExitGroup = false;
        this.exitReplies += 1;
        if (this.exitReplies === requests.length) await this.afterExit(reply, verb, group.id);
      }),
    );
  }

  /** The last reply of an exit decides the reload and the message. */
  private async afterExit(reply: ServiceReply & { type?: string }, verb: ExitVerb, groupId: number): Promise<void> {
    const { util } = this.deps;
    await this.groups.getAllGroups();
    if (reply.success) {
      this.resync();
      const gone = !this.groups.groupList.some((row) => row.id === groupId);
      util.showToast(gone ? FLOW_TEXTS.doneShown(verb) : FLOW_TEXTS.done(verb));
    } else if (reply.type === 'notAllowed') {
      util.showToast(FLOW_TEXTS.notAllowed);
    } else {
      util.showToast(FLOW_TEXTS.already(verb));
    }
  }
}
