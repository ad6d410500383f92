// Which waiting posts a screen shows (a group's feed shows those sent to that group), and
// how a waiting event tells its time.
import { leaveDate } from '../groups/LeavesTab';
import type { OutboxItem } from '../../outbox/outboxRules';

export function waitingOfGroup(items: readonly OutboxItem[], groupId: string): OutboxItem[] {
  return items.filter((item) => Array.isArray(item.body.group_ids) && (item.body.group_ids as unknown[]).map(String).includes(groupId));
}

/** A waiting event's start and end: the day, and the time unless it lasts whole days. */
export function whenText({ body, shown }: Pick<OutboxItem, 'body' | 'shown'>): { start: string; end: string } {
  const at = (date: unknown, time: unknown) => [leaveDate(String(date ?? '')), shown.allDay === true ? '' : String(time ?? '')].filter(Boolean).join(' ');
  return { start: at(body.start_date, body.start_time), end: at(body.end_date, body.end_time) };
}
