// The members tab: single members found by a search over the offered groups, chosen by
// member key, so that a parent can be chosen once per child.
import type { Translator } from '../../../app/i18n';
import { en } from '../../../app/i18n/en';
import type { TavrinConfig } from '../../../app/config';
import type { GroupFactory, MemberRecord } from '../../../services/groupFactory';
import { sortAllPublicOther } from '../homeRules';
import { memberKey, uniqueMembers, type PickedMember } from './handOff';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const MEMBER_TEXTS = { tooShort: en.groups.picker.tooShort, noResults: en.groups.picker.noResults } as const;

/** The shortest text that is sent to the service. */
export const SEARCH_MIN = 3;

export interface MemberChoiceDeps {
  config: Pick<TavrinConfig, 'appName' | 'imageBaseUrl' | 'icon'>;
  groupFactory: Pick<GroupFactory, 'memberSearch'>;
  texts: Pick<Translator, 't'>;
}

export class MemberChoice {
  /** Keys of the chosen members, in the order chosen. */
  selectedUsers: string[] = [];
  /** Every member record chosen at some point, one per key, each with its `checked`. */
  members: PickedMember[] = [];
  searchMembers: PickedMember[] = [];
  message = '';
  memberSearchKey = '';
  searching = false;
  /** Counts the searches, so that a slow reply to an older text is dropped. */
  private searchRun = 0;

  constructor(
    private readonly deps: MemberChoiceDeps,
    /** The ids of every offered group, chosen or not. */
    private readonly groupIds: () => number[],
  ) {}

  restore(selectedUsers: string[], members: PickedMember[]): void {
    this.selectedUsers = [...selectedUsers];
    this.members = members;
  }

  /** On each change of the search text. */
  async memberSearch(text: string): Promise<void> {
    this.memberSearchKey = text;
    const keyword = text.toLowerCase();
    const run = ++this.searchRun;
    this.message = '';
    if (keyword.length < SEARCH_MIN) {
      if (keyword) this.message = this.deps.texts.t('groups.picker.tooShort');
      this.searchMembers = [];
      this.searching = false;
      return;
    }
    this.searching = true;
    // Offline the request is refused with the no-connection toast, and nothing is found.
    const reply = await this.deps.groupFactory.memberSearch(this.groupIds(), keyword).catch(() => undefined);
    if (run !== this.searchRun) return;
    this.searching = false;
    if (!reply) {
      this.searchMembers = [];
      return;
    }
    const chosen = new Set(this.selectedUsers);
    this.searchMembers = uniqueMembers(reply.group_users ?? []).map((member) => ({ ...member, checked: chosen.has(memberKey(member)) }));
    if (this.searchMembers.length === 0) this.message = reply.success === false && reply.message ? reply.message : this.deps.texts.t('groups.picker.noResults');
  }

  /** The clear control: the text, the results and the message go. */
  clear(): void {
    this.searchRun += 1;
    this.memberSearchKey = '';
    this.searchMembers = [];
    this.message = '';
    this.searching = false;
  }

  toggle(member: PickedMember): void {
    const key = memberKey(member);
    const at = this.selectedUsers.indexOf(key);
    if (at >= 0) {
      this.selectedUsers.splice(at, 1);
      member.checked = false;
      // The record stays, unchecked, so that it is neither named nor sent.
      for (const kept of this.members) if (memberKey(kept) === key) kept.checked = false;
      return;
    }
    this.selectedUsers.push(key);
    member.checked = true;
    const held = this.members.findIndex((kept) => memberKey(kept) === key);
    if (held >= 0) this.members.splice(held, 1, member);
    else this.members.push(member);
  }

  /** Without a search text, the chosen members; with one, what it found. */
  rows(): PickedMember[] {
    const list = this.memberSearchKey === '' ? this.members.filter((member) => member.checked === true) : this.searchMembers;
    return sortAllPublicOther(list, this.deps.config.appName);
  }

  showSpinner(): boolean {
    return this.searching && (this.memberSearchKey.length >= SEARCH_MIN || this.selectedUsers.length > 0);
  }

  /** The member's picture, else the icon of its role; an admin shows the school's. */
  pictureOf(member: Pick<MemberRecord, 'profile_picture' | 'role'>): string {
    if (member.profile_picture) return `${this.deps.config.imageBaseUrl}small_${member.profile_picture}`;
    const { icon } = this.deps.config;
    const role = (member.role ?? '').toLowerCase();
    if (role === 'parent') return icon.Parent;
    if (role === 'teacher') return icon.Teacher;
    if (role === 'school' || role === 'admin') return icon.School;
    return 'img/user-icon.png';
  }
}
