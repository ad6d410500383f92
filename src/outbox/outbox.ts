// The outbox: posts written while the service cannot be reached are kept on the phone
// and sent later, oldest first, each with the key it was given when written, so that a
// try whose reply was lost never makes a second record.
import type { EventBus } from '../app/eventBus';
import type { Translator } from '../app/i18n';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { TryOptions } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { NetworkPort } from '../platform/network';
import type { OutboxStore } from './outboxStore';
import { itemsOf, newKey, outcomeOf, pauseAfter, type OutboxItem, type OutboxKind, type TryOutcome } from './outboxRules';

/** One try of a post, through its domain service; `quiet` tries show no loader. */
export type OutboxSender = (body: Record<string, unknown>, tryOptions: TryOptions, quiet: boolean) => Promise<ServiceReply>;

export interface OutboxDeps {
  store: OutboxStore;
  session: SessionStore;
  bus: EventBus;
  network: NetworkPort;
  senders: Record<OutboxKind, OutboxSender>;
  /** The real record has come: the kind's table is synced, so the lists show it. */
  afterSent(kind: OutboxKind): void;
  /** A word to the user (a toast), in the chosen language. */
  tell(message: string): void;
  texts: Pick<Translator, 't'>;
  now?: () => number;
}

/** What became of a post handed to the outbox. */
export type Submitted = { outcome: 'sent' | 'refused'; reply: ServiceReply } | { outcome: 'kept'; item: OutboxItem };

export type OutboxFactory = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { store, session, bus, network, senders } = deps;
  const now = () => deps.now?.() ?? Date.now();
  const userId = () => (session.get(SessionKeys.authToken) ? session.get(SessionKeys.userId) : undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rounds: Promise<void> = Promise.resolve();
  // Writes one after another: a read-change-write never erases another's change.
  let writes: Promise<unknown> = Promise.resolve();
  const change = <T>(fn: (items: OutboxItem[]) => { items: OutboxItem[]; result: T }): Promise<T> => {
    const next = writes.then(async () => {
      const { items, result } = fn(await store.read());
      await store.write(items);
      bus.emit('OUTBOX', undefined);
      return result;
    });
    writes = next.catch(() => undefined);
    return next;
  };
  const replace = (key: string, update: (item: OutboxItem) => OutboxItem | undefined) =>
    change((items) => ({
      items: items.flatMap((item) => {
        if (item.key !== key) return [item];
        const updated = update(item);
        return updated ? [updated] : [];
      }),
      result: undefined,
    }));

  const tryOnce = async (kind: OutboxKind, body: Record<string, unknown>, key: string, quiet: boolean): Promise<{ outcome: TryOutcome; reply: ServiceReply }> => {
    let status: number | undefined;
    const reply = await senders[kind](body, { headers: { 'Idempotency-Key': key }, onStatus: (s) => (status = s) }, quiet);
    return { outcome: outcomeOf(reply, status), reply };
  };

  const schedule = (items: OutboxItem[]) => {
    clearTimeout(timer);
    const next = Math.min(...items.filter((item) => item.state === 'waiting').map((item) => item.nextTryAt));
    if (!Number.isFinite(next)) return;
    timer = setTimeout(() => void outbox.flush(), Math.max(0, next - now()));
  };

  /** Sends what waits, oldest first; stops at the first try that does not reach the service. */
  const run = async (force: boolean, only?: string): Promise<void> => {
    const user = userId();
    if (!user || network.offline()) return;
    const all = await store.read();
    const others = all.filter((item) => item.userId !== user);
    if (others.length > 0) {
      // Another user signed in: what the former one left unsent is not theirs to send.
      await change((items) => ({ items: items.filter((item) => item.userId === user), result: undefined }));
      deps.tell(others.length === 1 ? deps.texts.t('outbox.discardedOne') : deps.texts.t('outbox.discardedMany', { count: others.length }));
    }
    for (const item of itemsOf(all, user)) {
      if (item.state !== 'waiting' || (only !== undefined && item.key !== only)) continue;
      // An older post still in its pause holds the newer ones back: they go in order.
      if (!force && item.nextTryAt > now()) break;
      if (userId() !== user || network.offline()) return;
      // Deleted or refused meanwhile (a tap while the list was being sent): not sent.
      const current = (await store.read()).find((kept) => kept.key === item.key);
      if (current?.state !== 'waiting') continue;
      const { outcome, reply } = await tryOnce(item.kind, item.body, item.key, true);
      if (outcome === 'sent') {
        await replace(item.key, () => undefined);
        deps.afterSent(item.kind);
      } else if (outcome === 'refused') {
        // The service's own words; without them the screens say it in the chosen language.
        await replace(item.key, (kept) => ({ ...kept, state: 'refused', message: reply.message || undefined }));
      } else {
        if (outcome === 'unreachable') {
          const failures = item.failures + 1;
          await replace(item.key, (kept) => ({ ...kept, failures, nextTryAt: now() + pauseAfter(failures) }));
        }
        break;
      }
    }
    schedule(itemsOf(await store.read(), user));
  };

  const outbox = {
    /**
     * A post that passed the screen's checks: sent at once when the phone is online; kept
     * when it is offline or the service cannot be reached. A refusal is the screen's to show.
     */
    async submit(kind: OutboxKind, body: Record<string, unknown>, shown: Record<string, unknown>): Promise<Submitted> {
      const user = userId() ?? '';
      const key = newKey();
      let failures = 0;
      if (!network.offline()) {
        const { outcome, reply } = await tryOnce(kind, body, key, false);
        if (outcome === 'sent') {
          deps.afterSent(kind);
          return { outcome, reply };
        }
        if (outcome === 'refused') return { outcome, reply };
        failures = outcome === 'unreachable' ? 1 : 0;
      }
      const item: OutboxItem = { key, userId: user, kind, body, shown, writtenAt: now(), state: 'waiting', failures, nextTryAt: now() + (failures ? pauseAfter(failures) : 0) };
      await change((items) => ({ items: [...items, item], result: undefined }));
      schedule([item]);
      return { outcome: 'kept', item };
    },

    /** The signed-in user's items, oldest first; of one kind when named. */
    async list(kind?: OutboxKind): Promise<OutboxItem[]> {
      const user = userId();
      if (!user) return [];
      return itemsOf(await store.read(), user).filter((item) => kind === undefined || item.kind === kind);
    },

    async count(): Promise<number> {
      return (await outbox.list()).length;
    },

    /**
     * Sends what waits. `force` (a connection came, the app came to the foreground, a pull,
     * a tap) tries at once; without it, each item waits out its pause.
     */
    flush(force = false, only?: string): Promise<void> {
      // One round at a time; a call waits for the round before it, then runs its own.
      const round = rounds.then(() => run(force, only)).catch((error: unknown) => console.error('outbox round failed', error));
      rounds = round;
      return round;
    },

    /** "Send now" of one item: a refused one is tried again as well. */
    async sendNow(key: string): Promise<void> {
      await replace(key, (item) => ({ ...item, state: 'waiting', message: undefined, failures: 0, nextTryAt: 0 }));
      await outbox.flush(true, key);
    },

    remove: (key: string) => replace(key, () => undefined),

    /** Sends when the phone reports a connection or the app comes to the foreground. */
    watch(lifecycle: { onResume(listener: () => void): () => void }): () => void {
      const offs = [
        network.onChange((connected) => {
          if (connected) void outbox.flush(true);
        }),
        lifecycle.onResume(() => void outbox.flush(true)),
      ];
      return () => offs.forEach((off) => off());
    },

    /** Part of signing out: every waiting post and its files leave the phone. */
    async wipe(): Promise<void> {
      clearTimeout(timer);
      await writes;
      await store.clear();
      bus.emit('OUTBOX', undefined);
    },
  };
  return outbox;
}
