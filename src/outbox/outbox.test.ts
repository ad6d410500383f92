/*
 * Checks the outbox's rules on their own first, then the whole outbox over an in-memory IndexedDB,
 * a fake network and a hand-moved clock. Each test builds its own world, offline at the start, so
 * a submitted post is stored rather than sent. The test then connects the network and calls flush
 * itself, and reads the result from the recorded tries, the stored items and the messages told to
 * the user.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../app/eventBus';
import { createTranslator } from '../app/i18n';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../app/sessionStore';
import type { ServiceReply } from '../net/transport';
import { createFakeNetwork } from '../platform/network';
import { createOutbox, type OutboxSender } from './outbox';
import { outcomeOf, pauseAfter } from './outboxRules';
import { openOutboxStore } from './outboxStore';

describe('what a try came to', () => {
  const noReply = { success: false, message: 'x', client_failure: 'no_reply' } as const;
  it.each([
    ['no reply', noReply, undefined, 'unreachable'],
    ['a service failure', { success: false, message: 'Something went wrong' }, 500, 'unreachable'],
    ['an earlier try still running', { success: false }, 409, 'unreachable'],
    ['the session ended', { success: false }, 401, 'ended'],
    ['a refusal', { success: false, message: 'You are not a member' }, 403, 'refused'],
    ['a bad request', { success: false }, 400, 'refused'],
    ['success', { success: true, created_record: { id: 1 } }, 200, 'sent'],
    ['a 200 that says no', { success: false }, 200, 'refused'],
  ] as const)('%s', (_name, reply, status, outcome) => {
    // The status is weighed before the reply's success flag: 409 means try again later while 403
    // is final, and a 200 counts as sent only when the reply also says success.
    expect(outcomeOf(reply as ServiceReply, status)).toBe(outcome);
  });

  it('waits longer after each failure, up to ten minutes', () => {
    // The pause doubles from 5,000 ms: the fourth failure gives 5,000 * 2^3 = 40,000. The eighth
    // would give 640,000, so from there on the cap of 600,000 holds, as it does for 20.
    expect([1, 2, 3, 4, 20].map(pauseAfter)).toEqual([5_000, 10_000, 20_000, 40_000, 600_000]);
  });
});

/** An outbox whose posts go to `answer`; each try is recorded with its key. */
function outboxWith(answer: (body: Record<string, unknown>) => { reply: ServiceReply; status?: number }) {
  // A new factory gives each world an empty database. It must be in place before the outbox first
  // reads or writes, because the store opens its database then.
  globalThis.indexedDB = new IDBFactory();
  const session = createSessionStore(createMemoryStorage());
  // Both values are needed: without a token the outbox sees no user, even when a user id is set.
  session.set(SessionKeys.authToken, 'token-a');
  session.set(SessionKeys.userId, '7');
  const network = createFakeNetwork(false);
  const tries: Array<{ body: Record<string, unknown>; key: string | undefined; quiet: boolean }> = [];
  const told: string[] = [];
  const send: OutboxSender = async (body, tryOptions, quiet) => {
    tries.push({ body, key: tryOptions.headers?.['Idempotency-Key'], quiet });
    const { reply, status } = answer(body);
    // A try that reports no status counts as unreachable, whatever its reply says.
    if (status !== undefined) tryOptions.onStatus?.(status);
    return reply;
  };
  let clock = 1_000;
  const outbox = createOutbox({
    store: openOutboxStore(),
    session,
    bus: createEventBus(),
    network,
    senders: { leave: send, notice: send, event: send },
    upload: async () => ({ success: true, id: 1 }),
    afterSent: () => undefined,
    tell: (message) => told.push(message),
    texts: createTranslator(),
    // Only the outbox's reading of the time is faked. Its timers run on real time, so moving this
    // clock makes an item due but does not start a round.
    now: () => clock,
  });
  return { outbox, session, network, tries, told, advance: (ms: number) => (clock += ms) };
}

describe('the outbox', () => {
  it('sends oldest first with the key made when written, keeps the same key over failed tries, and waits out its pause', async () => {
    let up = false;
    const world = outboxWith(() => (up ? { reply: { success: true }, status: 200 } : { reply: { success: false, message: 'down' }, status: 503 }));
    const { outbox, network, tries } = world;
    await outbox.submit('leave', { n: 1 }, {});
    world.advance(10);
    await outbox.submit('notice', { n: 2 }, {});
    expect(tries).toEqual([]);

    network.set(true);
    await outbox.flush(true);
    // The first failure stops the round: the service is not there for the second either.
    expect(tries.map((t) => t.body.n)).toEqual([1]);
    const [first] = await outbox.list();
    // The failure came at 1,000 + 10 = 1,010, so the first pause ends at 6,010.
    expect([first!.failures, first!.nextTryAt]).toEqual([1, 1_010 + 5_000]);
    // Not forced, so the older item's pause ends the round at once and holds back the newer one
    // too.
    await outbox.flush();
    expect(tries).toHaveLength(1);

    up = true;
    // The clock now reads exactly 6,010. An item is held only while its time is later than now, so
    // it is due.
    world.advance(5_000);
    await outbox.flush();
    expect(tries.map((t) => [t.body.n, t.quiet])).toEqual([
      [1, true],
      [1, true],
      [2, true],
    ]);
    expect(tries[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(tries[1]!.key).toBe(tries[0]!.key);
    expect(tries[2]!.key).not.toBe(tries[0]!.key);
    expect(await outbox.count()).toBe(0);
  });

  it('keeps the items of a session that ended for its user, and drops them with a word when another user signs in', async () => {
    const { outbox, session, network, tries, told } = outboxWith(() => ({ reply: { success: true }, status: 200 }));
    await outbox.submit('event', { n: 1 }, {});
    session.clear();
    network.set(true);
    await outbox.flush(true);
    // The count is 0 because nobody is signed in; the item itself is still stored.
    expect([tries.length, await outbox.count()]).toEqual([0, 0]);

    session.set(SessionKeys.authToken, 'token-a2');
    session.set(SessionKeys.userId, '7');
    expect(await outbox.count()).toBe(1);
    network.set(false);
    session.set(SessionKeys.userId, '8');
    network.set(true);
    await outbox.flush(true);
    expect([tries.length, told]).toEqual([0, ['An unsent item of the previous account was removed from this phone.']]);
    // The list shows only the signed-in user's items, so going back to user 7 proves that the item
    // was deleted and not just hidden from user 8.
    session.set(SessionKeys.userId, '7');
    expect(await outbox.count()).toBe(0);
  });
});
