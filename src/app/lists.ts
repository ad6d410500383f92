// Small list helpers of the feed and the composers: unread notices, the ids chosen
// through the school hierarchy in the recipient picker, and a tab switch that chains.
import { SessionKeys, type SessionStore } from './sessionStore';

interface WithId {
  id: unknown;
}

export function hasSomeUnreadNotices(notices: ReadonlyArray<{ has_read?: boolean | null }>): boolean {
  return notices.some((notice) => !notice.has_read);
}

/** Sets the field and answers true, so that a tab's handler can chain a second action. */
export function onTabChange<T extends object, K extends keyof T>(target: T, field: K, value: T[K]): true {
  target[field] = value;
  return true;
}

export function createHierarchySelection(session: SessionStore) {
  return {
    /** Appends to `ids` the ids under `key` ("groups" or "members") of every checked hierarchy entry. */
    addSelectedFromHierarchies(ids: unknown[], key: string): void {
      const entries = session.getJson<unknown>(SessionKeys.hierarchies);
      if (!Array.isArray(entries)) return;
      for (const entry of entries as Array<Record<string, unknown> | null>) {
        if (entry?.checked !== true) continue;
        const list = entry[key];
        if (!Array.isArray(list)) continue;
        for (const item of list as WithId[]) ids.push(item?.id);
      }
    },
  };
}
