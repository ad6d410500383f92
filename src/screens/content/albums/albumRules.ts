// What both album screens share: the group after a post.
import { NO_GROUP } from '../../../app/sessionStore';

/** The first group of a post, or the no-group marker. */
export function groupAfterPost(groupIds: readonly unknown[] | undefined): string {
  const first = groupIds?.[0];
  return first === undefined || first === null ? NO_GROUP : String(first);
}
