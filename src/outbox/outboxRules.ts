// The outbox's pure rules: what a waiting post holds, what a try's answer means, and
// how long the outbox waits before it tries again by itself.
import { isClientFailure, type ServiceReply } from '../net/transport';

export type OutboxKind = 'leave' | 'notice' | 'event';

/** A file of a waiting post: kept with it until the service has stored it. */
export interface OutboxFile {
  name: string;
  blob: Blob;
  /** The attachment id the service gave it: sent already, not uploaded again. */
  uploadedId?: number;
}

export interface OutboxItem {
  /** Made when the post is written; sent as its Idempotency-Key with every try. */
  key: string;
  /** The user who wrote it: only their session sends it. */
  userId: string;
  kind: OutboxKind;
  /** The post's body as the service takes it (dates as ISO text). */
  body: Record<string, unknown>;
  /** What the lists show of it while it waits (the names the service would fill in). */
  shown: Record<string, unknown>;
  /** Files uploaded before the post; their ids join the body's `attachment_ids`. */
  files?: OutboxFile[];
  /** Milliseconds since 1970; the oldest goes first. */
  writtenAt: number;
  state: 'waiting' | 'refused';
  /** The service's words when it refused the post. */
  message?: string;
  /** Tries that did not reach the service since the last connection or tap. */
  failures: number;
  /** Not tried by itself before this moment. */
  nextTryAt: number;
}

/** What one try came to. `ended`: the session ended (401); the item waits for its user. */
export type TryOutcome = 'sent' | 'refused' | 'unreachable' | 'ended';

export function outcomeOf(reply: ServiceReply, status: number | undefined): TryOutcome {
  if (status === undefined || isClientFailure(reply)) return 'unreachable';
  if (status === 401) return 'ended';
  // 409: the service is still busy with an earlier try of the same key.
  if (status >= 500 || status === 409 || status === 408 || status === 429) return 'unreachable';
  return reply.success === true && status < 300 ? 'sent' : 'refused';
}

const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 10 * 60_000;

/** The pause after the n-th failure in a row: 5 s, 10 s, 20 s, ... up to ten minutes. */
export const pauseAfter = (failures: number): number => Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));

/** A key no other post of this phone will have. */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key of the n-th file's upload (from 1): its own, and the same on every try. */
export const uploadKey = (key: string, n: number): string => `${key}.${n}`;

/** The items of one user, oldest first. */
export const itemsOf = (items: readonly OutboxItem[], userId: string): OutboxItem[] =>
  items.filter((item) => item.userId === userId).sort((a, b) => a.writtenAt - b.writtenAt);
