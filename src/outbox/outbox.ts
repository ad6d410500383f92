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
import { itemsOf, newKey, outcomeOf, pauseAfter, uploadKey, type OutboxFile, type OutboxItem, type OutboxKind, type TryOutcome } from './outboxRules';

/** One try of a post, through its domain service; `quiet` tries show no loader. */
export type OutboxSender = (body: Record<string, unknown>, tryOptions: TryOptions, quiet: boolean) => Promise<ServiceReply>;

/** One try of a waiting post's file upload; the reply carries the stored file's `id`. */
export type OutboxUploader = (file: Blob, name: string, options: TryOptions & { onProgress(sent: number, total: number): void }) => Promise<ServiceReply>;

/** Told each move of a post's uploads: a percent per file. */
export type ProgressWatch = (percents: readonly number[]) => void;

/** How a try came out; the refusal of a file is the refusal of its post. */
const WORST: readonly TryOutcome[] = ['refused', 'ended', 'unreachable'];

export interface OutboxDeps {
  store: OutboxStore;
  session: SessionStore;
  bus: EventBus;
  network: NetworkPort;
  senders: Record<OutboxKind, OutboxSender>;
  upload: OutboxUploader;
  /** The real record has come: the kind's table is synced, so the lists show it. */
  afterSent(kind: OutboxKind): void;
  /** A word to the user (a toast), in the chosen language. */
  tell(message: string): void;
  texts: Pick<Translator, 't'>;
  now?: () => number;
}

/** What became of a post handed to the outbox. */
export type Submitted = { outcome: 'sent' | 'refused'; reply: ServiceReply; files?: OutboxFile[] } | { outcome: 'kept'; item: OutboxItem };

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

  /** Each waiting post's uploads in percent, one per file, while they run. */
  const progress = new Map<string, number[]>();

  /** Uploads the files not stored yet, all at once; the copies come back with their ids. */
  const uploadFiles = async (key: string, files: readonly OutboxFile[], watch?: ProgressWatch): Promise<{ outcome: TryOutcome; reply?: ServiceReply; files: OutboxFile[] }> => {
    const percents: number[] = files.map((file) => (file.uploadedId === undefined ? 0 : 100));
    progress.set(key, percents);
    const moved = () => {
      bus.emit('OUTBOX_PROGRESS', key);
      watch?.(percents);
    };
    moved();
    const tries = await Promise.all(
      files.map(async (file, index): Promise<{ outcome: TryOutcome; reply?: ServiceReply; file: OutboxFile }> => {
        if (file.uploadedId !== undefined) return { outcome: 'sent', file };
        let status: number | undefined;
        const reply = await deps.upload(file.blob, file.name, {
          headers: { 'Idempotency-Key': uploadKey(key, index + 1) },
          onStatus: (s) => (status = s),
          onProgress: (sent, total) => {
            if (total <= 0) return;
            percents[index] = Math.min(100, Math.round((sent / total) * 100));
            moved();
          },
        });
        const outcome = outcomeOf(reply, status);
        if (outcome === 'sent' && typeof reply.id === 'number') return { outcome, file: { ...file, uploadedId: reply.id } };
        percents[index] = 0;
        return { outcome: outcome === 'sent' ? 'refused' : outcome, reply, file };
      }),
    );
    moved();
    const failed = WORST.map((outcome) => tries.find((one) => one.outcome === outcome)).find((one) => one !== undefined);
    return { outcome: failed?.outcome ?? 'sent', reply: failed?.reply, files: tries.map((one) => one.file) };
  };

  /** One try of a post: its files first, then the post with their ids. `files` holds what was stored. */
  const tryOnce = async (
    item: Pick<OutboxItem, 'kind' | 'body' | 'key' | 'files'>,
    quiet: boolean,
    watch?: ProgressWatch,
  ): Promise<{ outcome: TryOutcome; reply: ServiceReply; files?: OutboxFile[] }> => {
    let body = item.body;
    let files = item.files;
    if (files && files.length > 0) {
      const uploads = await uploadFiles(item.key, files, watch);
      files = uploads.files;
      if (uploads.outcome !== 'sent') return { outcome: uploads.outcome, reply: uploads.reply ?? { success: false }, files };
      const earlier = Array.isArray(body.attachment_ids) ? (body.attachment_ids as number[]) : [];
      body = { ...body, attachment_ids: [...earlier, ...files.map((file) => file.uploadedId!)] };
    }
    let status: number | undefined;
    const reply = await senders[item.kind](body, { headers: { 'Idempotency-Key': item.key }, onStatus: (s) => (status = s) }, quiet);
    const outcome = outcomeOf(reply, status);
    if (outcome === 'sent') progress.delete(item.key);
    return { outcome, reply, files };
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
      const { outcome, reply, files } = await tryOnce(current, true);
      // Files the service stored are not sent again, whatever came of the post.
      const withFiles = (kept: OutboxItem): OutboxItem => (files ? { ...kept, files } : kept);
      if (outcome === 'sent') {
        await replace(item.key, () => undefined);
        deps.afterSent(item.kind);
      } else if (outcome === 'refused') {
        // The service's own words; without them the screens say it in the chosen language.
        await replace(item.key, (kept) => ({ ...withFiles(kept), state: 'refused', message: reply.message || undefined }));
      } else {
        const failures = outcome === 'unreachable' ? item.failures + 1 : item.failures;
        await replace(item.key, (kept) => ({ ...withFiles(kept), failures, nextTryAt: outcome === 'unreachable' ? now() + pauseAfter(failures) : kept.nextTryAt }));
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
    async submit(kind: OutboxKind, body: Record<string, unknown>, shown: Record<string, unknown>, written?: OutboxFile[], watch?: ProgressWatch): Promise<Submitted> {
      const user = userId() ?? '';
      const key = newKey();
      let failures = 0;
      let files = written;
      if (!network.offline()) {
        const tried = await tryOnce({ kind, body, key, files }, false, watch);
        if (tried.outcome === 'sent') {
          deps.afterSent(kind);
          return { outcome: 'sent', reply: tried.reply, files: tried.files };
        }
        if (tried.outcome === 'refused') return { outcome: 'refused', reply: tried.reply, files: tried.files };
        failures = tried.outcome === 'unreachable' ? 1 : 0;
        files = tried.files;
      }
      const item: OutboxItem = {
        key,
        userId: user,
        kind,
        body,
        shown,
        ...(files ? { files } : {}),
        writtenAt: now(),
        state: 'waiting',
        failures,
        nextTryAt: now() + (failures ? pauseAfter(failures) : 0),
      };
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

    /** The uploads of a post being sent, a percent per file; none while it is not being sent. */
    progressOf: (key: string): readonly number[] | undefined => progress.get(key),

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
