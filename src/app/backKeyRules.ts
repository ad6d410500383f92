// What the phone's back key does on each screen; the first rule that applies wins.
import { SessionKeys, type SessionStore } from './sessionStore';

/** Where the back key is pressed, and what it can do there. */
export interface BackKeyNavigator {
  /** The current address without the "#", such as "/tavrin/group-list/0". */
  currentPath(): string;
  back(): void;
  exitApp(): void;
}

const PICKER_HANDOFF = [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies];

export function createBackKeyRules(session: SessionStore) {
  return {
    onBackKeyDown(nav: BackKeyNavigator): void {
      const path = nav.currentPath();
      if (path.includes('/tavrin/list/')) {
        for (const key of PICKER_HANDOFF) session.remove(key);
        nav.back();
      } else if (path.includes('notice-detail')) {
        session.set(SessionKeys.tabId, 0);
        nav.back();
      } else if (path.includes('event-detail')) {
        session.set(SessionKeys.tabId, 1);
        nav.back();
      } else if (path.includes('album-photos')) {
        session.set(SessionKeys.tabId, 2);
        nav.back();
      } else if (path === '/tavrin/signup' || path === '/tavrin/intro-view') {
        return;
      } else if (path !== '/tavrin/login-type-selection' && !path.includes('/tavrin/group-list')) {
        nav.back();
      } else {
        nav.exitApp();
      }
    },
  };
}
