// The question "Mark all read" asks before it marks anything: how many notices, and where.
export function markAllQuestion(count: number, scope: string): string {
  const notices = count === 1 ? '1 unread notice' : `${count} unread notices`;
  return `Mark ${notices} ${scope} as read?`;
}
