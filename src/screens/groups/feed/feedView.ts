// The group feed's state, handed to its tabs and modals by injection.
import { inject, type InjectionKey } from 'vue';
import type { GroupMessagesCtrl } from './GroupMessagesCtrl';

export const FEED_CTRL: InjectionKey<GroupMessagesCtrl> = Symbol('group feed');

export function useFeedCtrl(): GroupMessagesCtrl {
  const ctrl = inject(FEED_CTRL);
  if (!ctrl) throw new Error('a part of the group feed outside the group feed');
  return ctrl;
}
