// The member list of one group: its creator, its members page by page, the search, and
// for the group's management the settings of a member (admin rights, removal).
import type { Router } from 'vue-router';
import { en } from '../../../app/i18n/en';
import { SessionKeys } from '../../../app/sessionStore';
import type { ServiceReply } from '../../../net/transport';
import type { GroupRecord, MemberRecord, MembersReply } from '../../../services/groupFactory';
import type { ScreenServices } from '../../screenServices';
import { groupPicture, groupPlaceholder } from '../groupRules';
import { asAdmin, managesGroup, opensSettings, sameMember, serviceDid, settingEntries, type SettingEntry } from './memberRules';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = { ...en.groups.members, noInternet: en.app.noInternet } as const;

export const SEARCH_FROM = 3;

export type ListedGroup = GroupRecord & { members: MemberRecord[] };

export type GroupUserListDeps = Pick<ScreenServices, 'config' | 'session' | 'bus' | 'util' | 'groupFactory' | 'texts'> & {
  router: Pick<Router, 'push' | 'back'>;
};

export interface GroupUserListParams {
  id: string;
  /** The group's local record, looked up by the route; an empty list when the table is not there yet. */
  groupDetail: unknown;
}

/** Ends a pull-to-refresh or an infinite-scroll load in the view. */
export type Completer = () => void;

export class GroupUserListCtrl {
  groupDetail: ListedGroup;
  currentPage = 1;
  loaded = false;
  noInternet = false;
  noMoreData = false;
  memberSearchKey = '';
  searchMembers: MemberRecord[] = [];
  message = '';
  selectedUser: MemberRecord | undefined = undefined;
  settingsOpen = false;
  /** The settings modal exists from construction on, closed. */
  modalBuilt = false;
  readonly groupImage: string;
  readonly currentRole: string;
  readonly base_url: string;
  /** The number of the newest search; replies of older ones are left unread. */
  private searchSeq = 0;
  private searchesInFlight = 0;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: GroupUserListDeps,
    params: GroupUserListParams,
  ) {
    const found = params.groupDetail;
    const record = found && typeof found === 'object' && !Array.isArray(found) ? (found as GroupRecord) : undefined;
    this.groupDetail = { ...(record ?? { name: '', is_public: true, is_all_group: false, role: '', join_as: '', school_id: 0 }), id: Number(params.id), members: [] };
    this.groupImage = groupPlaceholder(this.groupDetail);
    this.currentRole = (deps.util.role() ?? '').toLowerCase();
    this.base_url = deps.config.imageBaseUrl;
  }

  start(): void {
    this.offs.push(this.deps.bus.on('removeAllModal', () => this.hideSettingModal()));
    this.modalBuilt = true;
  }

  onEnter(): void {
    void this.getGroupUserList(1);
  }

  onLeave(): void {
    this.hideSettingModal();
    for (const off of this.offs.splice(0)) off();
  }

  /** The header's picture: the group's own, else the placeholder of its kind. */
  groupAvatar(): string {
    return groupPicture(this.groupDetail, this.base_url);
  }

  /** The edit icon and the settings belong to the group's management. */
  canManage(): boolean {
    return managesGroup(this.groupDetail);
  }

  /** A search runs from the third letter on; until then the members stay in view. */
  searching(): boolean {
    return this.memberSearchKey.length >= SEARCH_FROM;
  }

  showsMemberList(): boolean {
    return !this.searching() && this.loaded && this.groupDetail.members.length > 0;
  }

  showsNoMembers(): boolean {
    return !this.searching() && this.loaded && !this.noInternet && this.groupDetail.members.length === 0;
  }

  // ---- members, page by page ----

  async getGroupUserList(page = 1, done?: Completer): Promise<void> {
    this.currentPage = page;
    const reply: MembersReply | undefined = await this.deps.groupFactory.getGroupMemberV1(this.groupDetail.id, page).catch(() => undefined);
    const members = reply?.group_users;
    if (!Array.isArray(members)) {
      this.noInternet = true;
      this.loaded = true;
      done?.();
      return;
    }
    this.noInternet = false;
    this.groupDetail.members.push(...members.map(asAdmin));
    this.loaded = true;
    done?.();
    // An empty page ends the paging too: after a removal the count held may never reach the total.
    if (reply?.total === this.groupDetail.members.length || members.length === 0) this.noMoreData = true;
  }

  loadMore(done?: Completer): Promise<void> {
    return this.getGroupUserList(this.currentPage + 1, done);
  }

  pullToRefresh(done?: Completer): Promise<void> {
    this.groupDetail.members = [];
    this.noMoreData = false;
    return this.getGroupUserList(1, done);
  }

  // ---- search ----

  async memberSearch(text: string): Promise<void> {
    const keyword = text.toLowerCase();
    this.message = '';
    const seq = ++this.searchSeq;
    if (keyword.length < SEARCH_FROM) {
      if (keyword !== '') this.message = this.deps.texts.t('groups.members.enterThree');
      this.searchMembers = [];
      if (this.searchesInFlight > 0) this.loaded = true;
      return;
    }
    this.loaded = false;
    this.searchesInFlight += 1;
    const reply = await this.deps.groupFactory.memberSearchForSingleGroup(this.groupDetail.id, keyword).catch(() => undefined);
    this.searchesInFlight -= 1;
    // Only the newest search fills the list: an older reply arriving late would show another text's members.
    if (seq !== this.searchSeq) {
      if (this.searchesInFlight === 0) this.loaded = true;
      return;
    }
    this.loaded = true;
    const found = reply?.group_users;
    if (!Array.isArray(found)) {
      this.searchMembers = [];
      this.message = reply?.message ?? this.deps.texts.t('app.noInternet');
      return;
    }
    this.searchMembers = found.map(asAdmin);
    if (found.length === 0) this.message = this.deps.texts.t('groups.members.noResults');
  }

  clear(kind: string): void {
    if (kind !== 'member') return;
    this.searchSeq += 1;
    this.memberSearchKey = '';
    this.searchMembers = [];
    this.message = '';
    if (this.searchesInFlight > 0) this.loaded = true;
  }

  // ---- settings of a member ----

  /** Whether a long press on the member (or the row's "more" button) offers the member's settings. */
  holdsSettings(member: MemberRecord): boolean {
    return opensSettings(this.groupDetail, member, this.deps.session.get(SessionKeys.userId));
  }

  onHold(member: MemberRecord): void {
    if (!this.holdsSettings(member)) return;
    this.selectedUser = member;
    this.settingsOpen = true;
  }

  settingEntries(): SettingEntry[] {
    return this.selectedUser ? settingEntries(this.selectedUser) : [];
  }

  hideSettingModal(): void {
    this.settingsOpen = false;
  }

  /** A touch on an entry: the modal closes and the entry's operation runs. */
  chooseSetting(entry: SettingEntry): Promise<void> {
    this.hideSettingModal();
    return this[entry]();
  }

  async makeAdmin(): Promise<void> {
    const member = this.selectedUser;
    if (!member) return;
    if (await this.administer(this.deps.groupFactory.makeGroupAdmin({ group_id: this.groupDetail.id, user_id: member.id }))) member.role = 'Admin';
  }

  async removeAsAdmin(): Promise<void> {
    const member = this.selectedUser;
    if (!member) return;
    if (await this.administer(this.deps.groupFactory.removeAsGroupAdmin({ group_id: this.groupDetail.id, user_id: member.id }))) member.role = 'Teacher';
  }

  async removeUserFromGroup(): Promise<void> {
    const member = this.selectedUser;
    if (!member) return;
    const params = { group_id: this.groupDetail.id, user_id: member.id, child_id: member.child_id };
    if (!(await this.administer(this.deps.groupFactory.removeUserFromGroup({ params })))) return;
    // That record only: a parent's other children stay, and the search results are left as they are.
    this.groupDetail.members = this.groupDetail.members.filter((held) => !sameMember(held, member));
  }

  private async administer(request: Promise<ServiceReply>): Promise<boolean> {
    const reply = await request.catch(() => undefined);
    this.hideSettingModal();
    return serviceDid(reply, (message) => this.deps.util.showToast(message));
  }

  goToEditProfile(): void {
    void this.deps.router.push({ name: 'tavrin.group-profile', params: { id: String(this.groupDetail.id) } });
  }

  goBack(): void {
    this.deps.router.back();
  }
}
