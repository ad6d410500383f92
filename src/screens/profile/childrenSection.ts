// The profile's children: their names (a name being typed stays over a sync), the groups
// of one child at a time, a rename, and a deletion that asks first.
import { SessionKeys } from '../../app/sessionStore';
import type { ServiceReply } from '../../net/transport';
import type { ChildRecord } from '../../services/childFactory';
import { serviceDid } from '../groups/members/memberRules';
import type { ScreenServices } from '../screenServices';

/** The build in which children are never removed from the profile. */
const NO_CHILD_DELETE_BUILD = 'trq';

export type ChildrenDeps = Pick<ScreenServices, 'config' | 'session' | 'util' | 'childFactory' | 'texts'> & {
  /** A child's name shows in the groups and the leaves too. */
  groupFactory: Pick<ScreenServices['groupFactory'], 'sync'>;
  leaveFactory: Pick<ScreenServices['leaveFactory'], 'sync'>;
};

export class ChildrenSection {
  children: ChildRecord[] = [];
  /** What stands in each child's name field, by child id. */
  childNames: Record<number, string> = {};
  /** The child whose groups are listed; one at a time. */
  openGroupsOf: number | undefined = undefined;
  deleteOpen = false;
  childToDelete: ChildRecord | undefined = undefined;

  /** `saved`: the names as they stand now are the saved ones (the profile's draft starts again). */
  constructor(
    private readonly deps: ChildrenDeps,
    private readonly saved: () => void,
  ) {}

  private replied(reply: ServiceReply | undefined): boolean {
    return serviceDid(reply, (message) => this.deps.util.showToast(message));
  }

  /** The children from the table; after a children sync, "hasChildren" goes with the last child. */
  async readChildren(synced: boolean): Promise<void> {
    const records = await this.deps.childFactory.getChildData();
    const formerNames = new Map(this.children.map((child) => [child.id, child.name]));
    const names: Record<number, string> = {};
    for (const child of records) {
      // A name being typed stays; one left alone follows the table.
      const typed = this.childNames[child.id];
      names[child.id] = typed !== undefined && typed !== formerNames.get(child.id) ? typed : child.name;
    }
    this.children = records;
    this.childNames = names;
    if (this.openGroupsOf !== undefined && !records.some((child) => child.id === this.openGroupsOf)) this.openGroupsOf = undefined;
    if (synced && records.length === 0) this.deps.session.remove(SessionKeys.hasChildren);
  }

  groupsOf(child: ChildRecord): ChildRecord['groups'] {
    return Array.isArray(child.groups) ? child.groups : [];
  }

  toggleGroups(child: ChildRecord): void {
    this.openGroupsOf = this.openGroupsOf === child.id ? undefined : child.id;
  }

  showsDelete(child: ChildRecord): boolean {
    return child.can_delete === true && this.deps.config.appName.toLowerCase() !== NO_CHILD_DELETE_BUILD;
  }

  async renameChild(child: ChildRecord): Promise<void> {
    const { childFactory, groupFactory, leaveFactory, util } = this.deps;
    const name = (this.childNames[child.id] ?? '').trim();
    const reply = await childFactory.update(child.id, { name }).catch(() => undefined);
    if (!this.replied(reply)) return;
    this.saved();
    void childFactory.sync(true);
    void groupFactory.sync(true);
    void leaveFactory.sync(true);
    util.showToast(this.deps.texts.t('profile.childUpdated'));
  }

  askDelete(child: ChildRecord): void {
    this.childToDelete = child;
    this.deleteOpen = true;
  }

  cancelDelete(): void {
    this.deleteOpen = false;
  }

  async deleteChild(): Promise<void> {
    const child = this.childToDelete;
    this.deleteOpen = false;
    if (!child) return;
    this.childToDelete = undefined;
    const { childFactory, util } = this.deps;
    const reply = await childFactory.deleteChild(child.id).catch(() => undefined);
    if (!this.replied(reply)) return;
    void childFactory.sync(true);
    util.showToast(this.deps.texts.t('profile.childRemoved'));
  }
}
