// The home screen's state, handed to its modals by injection.
import { inject, type InjectionKey } from 'vue';
import type { GroupListCtrl } from './GroupListCtrl';

export const HOME_CTRL: InjectionKey<GroupListCtrl> = Symbol('home screen');

export function useHomeCtrl(): GroupListCtrl {
  const ctrl = inject(HOME_CTRL);
  if (!ctrl) throw new Error('a home modal outside the home screen');
  return ctrl;
}
