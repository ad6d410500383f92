// The recipient picker: groups, hierarchy entries and (but for events) single members,
// handed to the composer of the feature through the session store.
import type { MessageKey } from '../../../app/i18n';
import { en } from '../../../app/i18n/en';
import type { Router } from 'vue-router';
import type { AddressableFeature } from '../../../services/groupFactory';
import type { ScreenServices } from '../../screenServices';
import { GroupChoice } from './GroupChoice';
import { composerState, dropChoice, readHandOff, writeHandOff } from './handOff';
import { HierarchyChoice } from './HierarchyChoice';
import { MemberChoice } from './MemberChoice';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const LIST_TEXTS = { next: en.groups.picker.next, selectOne: en.groups.picker.selectOne } as const;

/** The picker's title for each feature. */
const TITLES: Readonly<Record<AddressableFeature, MessageKey>> = { notice: 'groups.picker.notice', picture: 'groups.picker.picture', event: 'groups.picker.event' };

export type PickerTab = 'groups' | 'hierarchies' | 'members';

/** The types of the three search boxes, as their clear controls name them. */
export const SEARCH_TYPES = { groups: 'groupSearch', hierarchies: 'hierarchySearch', members: 'member' } as const;

export type ListDeps = Pick<ScreenServices, 'config' | 'session' | 'bus' | 'util' | 'groupFactory' | 'hierarchyFactory' | 'texts'> & {
  router: Pick<Router, 'push' | 'back'>;
};

export interface ListParams {
  feature?: string | string[];
}

const FEATURES: readonly AddressableFeature[] = ['notice', 'event', 'picture'];

/** The create menu opens only the three features; any other address is read as a notice. */
export function parseFeature(raw: ListParams['feature']): AddressableFeature {
  const value = Array.isArray(raw) ? raw[0] : raw;
  return FEATURES.find((feature) => feature === value) ?? 'notice';
}

export class ListCtrl {
  readonly feature: AddressableFeature;
  /** The feature's name in the catalogue, the screen's title. */
  readonly title: MessageKey;
  readonly hasMembersTab: boolean;
  currentTab: PickerTab = 'groups';
  /** False until the screen has become active once: nothing loads before. */
  entered = false;
  readonly groupTab: GroupChoice;
  readonly hierarchyTab: HierarchyChoice;
  readonly memberTab: MemberChoice;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: ListDeps,
    params: ListParams = {},
  ) {
    this.feature = parseFeature(params.feature);
    this.title = TITLES[this.feature];
    this.hasMembersTab = this.feature !== 'event';
    this.groupTab = new GroupChoice(deps, this.feature);
    this.hierarchyTab = new HierarchyChoice(deps, this.feature);
    this.memberTab = new MemberChoice(deps, () => this.groupTab.groupList.map((group) => group.id));
  }

  /** Listeners on the reactive state: a finished sync of a list's table reloads it. */
  start(): void {
    const { bus } = this.deps;
    this.offs.push(
      bus.on('SYNCED-GROUPS', () => {
        if (this.entered) void this.groupTab.load();
      }),
      bus.on('SYNCED-HIERARCHIES', () => {
        if (this.entered) void this.hierarchyTab.reload();
      }),
    );
  }

  /** Every entry restores the earlier choice from the hand-off, then reads the local tables. */
  async onEnter(): Promise<void> {
    this.entered = true;
    const kept = readHandOff(this.deps.session);
    this.hierarchyTab.restore(kept.hierarchies);
    this.groupTab.selectedGroups = [...kept.selectedGroups];
    if (this.hasMembersTab) this.memberTab.restore(kept.selectedUsers, kept.members);
    await Promise.all([this.groupTab.load(), this.hierarchyTab.loadIfEmpty()]);
  }

  onLeave(): void {
    for (const off of this.offs.splice(0)) off();
  }

  selectTab(tab: PickerTab): void {
    if (tab === 'members' && !this.hasMembersTab) return;
    this.currentTab = tab;
  }

  /** The clear control of a search box, by the box's type. */
  clearSearch(type: string): void {
    if (type === SEARCH_TYPES.groups) this.groupTab.groupSearchKey = '';
    else if (type === SEARCH_TYPES.hierarchies) this.hierarchyTab.hierarchySearchKey = '';
    else this.memberTab.clear();
  }

  chosenCount(tab: PickerTab): number {
    if (tab === 'groups') return this.groupTab.selectedGroups.length;
    if (tab === 'hierarchies') return this.hierarchyTab.selectedHierarchies.length;
    return this.memberTab.selectedUsers.length;
  }

  next(): void {
    const { session, util, router } = this.deps;
    const selectedUsers = this.hasMembersTab ? this.memberTab.selectedUsers : [];
    if (this.groupTab.selectedGroups.length === 0 && selectedUsers.length === 0 && this.hierarchyTab.selectedHierarchies.length === 0) {
      util.showToast(this.deps.texts.t('groups.picker.selectOne'));
      return;
    }
    const choice = {
      groupList: this.groupTab.groupList,
      selectedGroups: this.groupTab.selectedGroups,
      selectedUsers,
      members: this.hasMembersTab ? this.memberTab.members : [],
      hierarchies: this.hierarchyTab.hierarchies,
    };
    writeHandOff(session, choice, this.feature);
    void router.push({ name: composerState(this.feature) });
  }

  /** The header's back control; the phone's back key has its own rule. */
  back(): void {
    dropChoice(this.deps.session);
    this.deps.router.back();
  }
}
