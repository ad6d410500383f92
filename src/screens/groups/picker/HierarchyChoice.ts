// The hierarchies tab: the school's hierarchy entries, each chosen by its `checked` flag.
import type { Translator } from '../../../app/i18n';
import { en } from '../../../app/i18n/en';
import type { AddressableFeature } from '../../../services/groupFactory';
import type { HierarchyFactory } from '../../../services/hierarchyFactory';
import { searchGroups } from '../homeRules';
import type { PickedHierarchy } from './handOff';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const HIERARCHY_TEXTS = { placeholder: en.groups.picker.hierarchyPlaceholder, noResults: en.groups.picker.noResults } as const;

export interface HierarchyChoiceDeps {
  hierarchyFactory: Pick<HierarchyFactory, 'getAllHeirarchies'>;
  texts: Pick<Translator, 't'>;
}

// An event reaches groups only, so it is offered the entries that name no member.
const withoutMembers = (entry: PickedHierarchy) => !Array.isArray(entry.members) || entry.members.length === 0;

export class HierarchyChoice {
  hierarchies: PickedHierarchy[] = [];
  selectedHierarchies: PickedHierarchy[] = [];
  hierarchySearchKey = '';
  loaded = false;

  constructor(
    private readonly deps: HierarchyChoiceDeps,
    private readonly feature: AddressableFeature,
  ) {}

  /** The entries handed back by the composer, with their checks. */
  restore(entries: PickedHierarchy[]): void {
    this.hierarchies = entries;
    this.recount();
  }

  /** From the local table, unless the screen already holds entries. */
  async loadIfEmpty(): Promise<void> {
    if (this.hierarchies.length === 0) await this.reload();
    this.loaded = true;
  }

  /** Reads the table again; entries keep their checks by id. */
  async reload(): Promise<void> {
    const entries: PickedHierarchy[] = await this.deps.hierarchyFactory.getAllHeirarchies().catch(() => []);
    const offered = this.feature === 'event' ? entries.filter(withoutMembers) : entries;
    const chosen = new Set(this.selectedHierarchies.map((entry) => entry.id));
    this.hierarchies = offered.map((entry) => ({ ...entry, checked: chosen.has(entry.id) }));
    this.recount();
  }

  search(text: string): void {
    this.hierarchySearchKey = text;
  }

  toggle(entry: PickedHierarchy): void {
    entry.checked = !entry.checked;
    this.recount();
  }

  rows(): PickedHierarchy[] {
    return searchGroups(this.hierarchies, this.hierarchySearchKey);
  }

  emptyText(): string | undefined {
    return this.loaded && this.rows().length === 0 ? this.deps.texts.t('groups.picker.noResults') : undefined;
  }

  private recount(): void {
    this.selectedHierarchies = this.hierarchies.filter((entry) => entry.checked === true);
  }
}
