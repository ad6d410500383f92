// The pieces of the home screen, handed to their views and modals by injection: each
// view takes the one piece it shows, not the whole screen.
import { inject, provide, type InjectionKey } from 'vue';
import type { CreateMenus } from './CreateMenus';
import type { GroupListCtrl } from './GroupListCtrl';
import type { GroupsTab } from './GroupsTab';
import type { LeavesTab } from './LeavesTab';
import type { MembershipFlows } from './MembershipFlows';

export const HOME_GROUPS: InjectionKey<GroupsTab> = Symbol('home groups tab');
export const HOME_LEAVES: InjectionKey<LeavesTab> = Symbol('home leaves tab');
export const HOME_MENUS: InjectionKey<CreateMenus> = Symbol('home create menus');
export const HOME_FLOWS: InjectionKey<MembershipFlows> = Symbol('home membership flows');

/** Called by the screen's view with its reactive controller. */
export function provideHomePieces(ctrl: GroupListCtrl): void {
  provide(HOME_GROUPS, ctrl.groups);
  provide(HOME_LEAVES, ctrl.leaves);
  provide(HOME_MENUS, ctrl.menus);
  provide(HOME_FLOWS, ctrl.flows);
}

export function useHomePiece<T>(key: InjectionKey<T>): T {
  const piece = inject(key);
  if (!piece) throw new Error(`${String(key.description)} used outside the home screen`);
  return piece;
}
