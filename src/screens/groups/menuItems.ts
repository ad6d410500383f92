// The entries of the floating create menus, home and feed alike: each with its label and icon.
import { calendarOutline, documentTextOutline, enterOutline, imagesOutline, peopleOutline, walkOutline } from 'ionicons/icons';
import type { MenuItem } from '../floatingMenu.vue';
import { MENU_LABELS, type MenuEntry } from './homeRules';

const ENTRY_ICONS: Readonly<Record<MenuEntry, string>> = {
  leave: walkOutline,
  picture: imagesOutline,
  event: calendarOutline,
  notice: documentTextOutline,
  joinGroup: enterOutline,
  createGroup: peopleOutline,
};

export function menuItems(entries: readonly MenuEntry[]): Array<MenuItem<MenuEntry>> {
  return entries.map((id) => ({ id, label: MENU_LABELS[id], icon: ENTRY_ICONS[id] }));
}
