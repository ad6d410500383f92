// Which waiting posts a screen shows: a group's feed shows those sent to that group.
import type { OutboxItem } from '../../outbox/outboxRules';

export function waitingOfGroup(items: readonly OutboxItem[], groupId: string): OutboxItem[] {
  return items.filter((item) => Array.isArray(item.body.group_ids) && (item.body.group_ids as unknown[]).map(String).includes(groupId));
}
