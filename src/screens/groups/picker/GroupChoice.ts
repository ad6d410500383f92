// The groups tab: the public groups the user administers for the feature, searched by
// name, chosen and dropped by a tap, in the order they were chosen.
import type { TavrinConfig } from '../../../app/config';
import type { Translator } from '../../../app/i18n';
import { en } from '../../../app/i18n/en';
import type { AddressableFeature, GroupFactory, GroupRecord } from '../../../services/groupFactory';
import { searchGroups, sortAllPublicOther } from '../homeRules';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const GROUP_TEXTS = { placeholder: en.groups.picker.groupPlaceholder, noGroups: en.groups.picker.noGroups, noResults: en.groups.picker.noResults } as const;

export type PickerGroup = GroupRecord & { checked?: boolean };

export interface GroupChoiceDeps {
  config: Pick<TavrinConfig, 'appName' | 'imageBaseUrl'>;
  groupFactory: Pick<GroupFactory, 'getGroupMemberList'>;
  texts: Pick<Translator, 't'>;
}

export class GroupChoice {
  groupList: PickerGroup[] = [];
  /** Ids of the chosen groups, in the order chosen. */
  selectedGroups: number[] = [];
  groupSearchKey = '';
  loaded = false;

  constructor(
    private readonly deps: GroupChoiceDeps,
    private readonly feature: AddressableFeature,
  ) {}

  /** Reads the groups from the local table; the chosen ones come checked. */
  async load(): Promise<void> {
    const groups = await this.deps.groupFactory.getGroupMemberList(this.feature);
    const chosen = new Set(this.selectedGroups);
    this.groupList = groups.filter((group) => group.is_public === true).map((group) => ({ ...group, checked: chosen.has(group.id) }));
    this.loaded = true;
  }

  search(text: string): void {
    this.groupSearchKey = text;
  }

  toggle(group: PickerGroup): void {
    const at = this.selectedGroups.indexOf(group.id);
    if (at >= 0) {
      group.checked = false;
      this.selectedGroups.splice(at, 1);
    } else {
      group.checked = true;
      this.selectedGroups.push(group.id);
    }
  }

  /** The rows: the groups whose name holds the search text, in the home screen's order. */
  rows(): PickerGroup[] {
    return sortAllPublicOther(searchGroups(this.groupList, this.groupSearchKey), this.deps.config.appName);
  }

  /** The line instead of the rows, once loaded: no group at all, or none matching. */
  emptyText(): string | undefined {
    if (!this.loaded) return undefined;
    if (this.groupList.length === 0) return this.deps.texts.t('groups.picker.noGroups');
    return this.rows().length === 0 ? this.deps.texts.t('groups.picker.noResults') : undefined;
  }

  pictureOf(group: Pick<GroupRecord, 'attachment_name' | 'is_all_group'>): string {
    if (group.attachment_name) return `${this.deps.config.imageBaseUrl}small_${group.attachment_name}`;
    return group.is_all_group === true ? 'img/school-icon.png' : 'img/default_group.png';
  }
}
