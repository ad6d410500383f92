// "hasChildren": whether any of the user's children belongs to a group, refreshed
// from the service after sign-in and once per run.
import type { SessionStore } from '../../app/sessionStore';
import { SessionKeys } from '../../app/sessionStore';
import type { ChildFactory } from '../../services/childFactory';

/** Failures leave the flag as it was. */
export async function refreshHasChildren(childFactory: Pick<ChildFactory, 'getChildDataFromServer'>, session: SessionStore): Promise<void> {
  let reply;
  try {
    reply = await childFactory.getChildDataFromServer();
  } catch {
    return;
  }
  if (!Array.isArray(reply.children)) return;
  session.remove(SessionKeys.hasChildren);
  if (reply.children.some((child) => child?.has_group === true)) session.set(SessionKeys.hasChildren, true);
}
