/*
 * Runs the search screen's controller over a real search factory and document store, with a router
 * that only records its pushes. A helper seeds the store, enters the controller and waits for the
 * index; a test then types, waits for the whole answer and checks rows, routes and session.
 * Handing one screen's factory to the next carries over the view that was left.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../app/eventBus';
import { createTranslator } from '../../app/i18n';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../../app/sessionStore';
import { createSearchFactory } from '../../search/searchFactory';
import { openDocumentStore } from '../../store/documentStore';
import { SearchCtrl, type SearchDeps } from './SearchCtrl';

/**
 * A factory handed in goes on answering from the store it was made with; the tables seeded here
 * are not the ones it reads.
 */
async function screen(returning = false, search = undefined as ReturnType<typeof createSearchFactory> | undefined) {
  const documentStore = openDocumentStore(`test-${randomUUID()}`);
  await documentStore.set('GROUPS', [{ id: 4, name: 'CLASS 5A', created_at: '2024-06-01T08:00:00Z' }]);
  await documentStore.set('NOTICES', [{ id: 7, name: 'Fee deadline', description: 'Pay at the office', created_at: '2024-09-01T09:00:00Z', group_ids: [4], attachments: [] }]);
  await documentStore.set('EVENTS', [{ id: 8, title: 'Fee camp', description: '', start_date: '2024-09-03T09:00:00Z', group_ids: [4] }]);
  await documentStore.set('ALBUMS', [{ id: 9, name: 'Fee day photos', created_at: '2024-09-04T09:00:00Z', group_ids: [4] }]);
  const session = createSessionStore(createMemoryStorage());
  const searchFactory = search ?? createSearchFactory({ bus: createEventBus(), session, documentStore });
  const pushed: unknown[] = [];
  const deps = { searchFactory, session, router: { push: async (to: unknown) => void pushed.push(to) }, network: { offline: () => false } } as unknown as SearchDeps;
  const ctrl = new SearchCtrl(deps, { returning });
  ctrl.onEnter();
  await searchFactory.prepare();
  return { ctrl, session, pushed, searchFactory };
}

/**
 * type() sets answered to false before it returns, so the loop cannot stop on the empty field's
 * earlier answer. For typed words it turns true after the 250 ms pause and the search of every
 * field.
 */
const settled = async (ctrl: SearchCtrl) => {
  while (!ctrl.answered) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('search screen', () => {
  it('opens each kind of result on its own screen, from its group', async () => {
    const { ctrl, session, pushed } = await screen();
    ctrl.type('fee');
    await settled(ctrl);
    const rows = ctrl.sections.flatMap((section) => section.rows);
    expect(rows.map((row) => row.key)).toEqual(['notice:7', 'event:8', 'album:9']);
    for (const row of rows) ctrl.open(row);
    expect(pushed).toEqual([
      { name: 'tavrin.notice-detail', params: { id: '7' } },
      { name: 'tavrin.event-detail', params: { id: '8' } },
      { name: 'tavrin.album-photos', params: { id: '9' } },
    ]);
    expect(session.get(SessionKeys.groupId)).toBe('4');
    expect(ctrl.total).toBe(3);
  });

  it('drops an answer that a later keystroke overtook, and finds the results again on return', async () => {
    const { ctrl, searchFactory } = await screen();
    // Both calls are made before an answer can arrive. The second raises the controller's counter,
    // so the answer for fee no longer matches it and is not shown; camp is found in event 8 alone.
    ctrl.type('fee');
    ctrl.type('camp');
    await settled(ctrl);
    expect(ctrl.sections.flatMap((section) => section.rows.map((row) => row.key))).toEqual(['event:8']);
    ctrl.scrollTop = 120;
    ctrl.onLeave();

    const back = await screen(true, searchFactory);
    expect(back.ctrl.query).toBe('camp');
    expect(back.ctrl.restoreScroll).toBe(120);
    // The factory still holds the view with camp; returning being false makes the controller
    // ignore it.
    const fresh = await screen(false, searchFactory);
    expect(fresh.ctrl.query).toBe('');
  });
});

describe('the result count read out', () => {
  it.each([
    ['en', 0, 'No results'],
    ['en', 1, '1 result'],
    ['en', 2, '2 results'],
    ['en', 1234, '1,234 results'],
    ['hi', 0, 'कोई परिणाम नहीं'],
    ['hi', 1, '1 परिणाम'],
    ['hi', 21, '21 परिणाम'],
    ['ur', 0, 'کوئی نتیجہ نہیں'],
    ['ur', 1, '1 نتیجہ'],
    ['ur', 5, '5 نتائج'],
  ] as const)('in %s, %d matches: %s', async (language, count, said) => {
    const texts = createTranslator();
    await texts.use(language);
    // The digits are grouped the English way in every language, so 1234 is passed as 1,234 beside
    // the plain count.
    expect(texts.t('search.count', { count, number: count.toLocaleString('en') })).toBe(said);
  });
});
