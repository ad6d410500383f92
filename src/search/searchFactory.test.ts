/*
 * Checks the search from the stored tables to the ranked answer. Each world has a store of its
 * own, filled before the factory is made, and an index that is built before the test asks
 * anything. The tests then query it, rewrite tables and announce the sync on the bus, open a
 * second factory over the same store, or watch a first build from its progress reports.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../app/eventBus';
import { createMemoryStorage, createSessionStore } from '../app/sessionStore';
import { openDocumentStore } from '../store/documentStore';
import { INDEX_KEY } from './searchEngine';
import { FIRST_SCREEN_ROWS, ROWS_PER_KIND } from './searchIndex';
import { createSearchFactory, type QueryAnswer } from './searchFactory';

const GROUPS = [
  { id: 1, name: 'CLASS 5A', created_at: '2024-06-01T08:00:00Z' },
  { id: 2, name: 'SPORTS CLUB', created_at: '2024-06-02T08:00:00Z' },
  { id: 3, name: 'संगीत क्लब', created_at: '2024-06-03T08:00:00Z' },
];

/**
 * The id is also the day of the month, so id 14 is dated 2024-09-14; keep it between 1 and 30
 * where a date is checked. Search reads original_name, not the name ending in .bin.
 */
const notice = (id: number, name: string, description: string, groupIds: number[], files: string[] = []) => ({
  id,
  name,
  description,
  created_at: `2024-09-${String(id).padStart(2, '0')}T09:00:00Z`,
  group_ids: groupIds,
  attachments: files.map((original_name, at) => ({ id: id * 10 + at, name: `f${id}${at}.bin`, original_name, type: 'document' })),
});

/**
 * Group 9 is not in GROUPS, so notice 15 must stay hidden although its title matches exam. Notice
 * 16 has no group at all and must still be found.
 */
const NOTICES = [
  notice(10, 'Exam timetable', '<p class="boxed">The <b>exams</b> begin on Monday</p>', [1]),
  notice(11, 'Fee deadline', 'Please pay the fee by Friday &amp; keep the receipt', [1], ['Receipt-form.pdf']),
  notice(12, 'वार्षिक परीक्षा', '<p>परीक्षा सोमवार से शुरू होगी</p>', [3]),
  notice(13, 'سالانہ امتحان', 'امتحان پیر سے شروع ہوں گے', [1]),
  notice(14, 'Sports day photos', 'All the pictures from the field', [2], ['Hurdles-schedule.xlsx']),
  notice(15, 'Exam results of the old group', 'Kept in a group the user has left', [9]),
  notice(16, 'A note to one parent', 'Your exam form is ready', []),
];
const EVENTS = [{ id: 20, title: 'Annual sports day', description: '<p>Races and hurdles</p>', start_date: '2024-10-05T09:00:00Z', group_ids: [2] }];
const ALBUMS = [{ id: 30, name: 'Sports day 2024', created_at: '2024-10-06T09:00:00Z', group_ids: [2] }];

async function world() {
  const documentStore = openDocumentStore(`test-${randomUUID()}`);
  const bus = createEventBus();
  const session = createSessionStore(createMemoryStorage());
  const tables: Record<string, unknown[]> = { GROUPS, NOTICES, EVENTS, ALBUMS };
  for (const [name, records] of Object.entries(tables)) await documentStore.set(name, records);
  const search = createSearchFactory({ bus, session, documentStore });
  await search.prepare();
  return { documentStore, bus, session, search };
}

/**
 * Sections and hits keep their order when flattened, so an expected list checks the ranking as
 * well as the matches.
 */
const keys = (answer: QueryAnswer) => answer.sections.flatMap((section) => section.hits.map((hit) => hit.key));

describe('search over the local tables', () => {
  // For exa, notice 10 has the word in its title and notice 16 only in its text, hence their
  // order. Sports day loses group 2, which sports alone finds, because SPORTS CLUB has no day.
  // Signs and spaces leave no word to look for, which gives no result rather than every record.
  it.each([
    ['a prefix as it is typed, titles first', 'exa', ['notice:10', 'notice:16']],
    ['a small typo', 'exm', ['notice:10', 'notice:16']],
    ['a word of the text, not of its markup', 'monday', ['notice:10']],
    ['markup is not text', 'boxed', []],
    ['an entity read as its character', 'friday receipt', ['notice:11']],
    ['a word only in an attachment name', 'schedule', ['notice:14']],
    ['every kind, groups last', 'sports', ['notice:14', 'event:20', 'album:30', 'group:2']],
    ['all the words must match', 'sports day', ['notice:14', 'event:20', 'album:30']],
    ['Hindi', 'परीक्षा', ['notice:12']],
    ['a Hindi prefix', 'परी', ['notice:12']],
    ['a Hindi group name', 'संगीत', ['group:3']],
    ['Urdu', 'امتحان', ['notice:13']],
    ['Urdu typed with the Arabic yeh', 'پير', ['notice:13']],
    ['a notice of a group the user left', 'old group', []],
    ['only spaces and signs', ' ?! ', []],
  ])('%s: %s', async (_case, query, expected) => {
    const { search } = await world();
    expect(keys(await search.search(query))).toEqual(expected);
  });

  it('rows carry the group name, the date and the words that matched', async () => {
    const { search } = await world();
    const [section] = (await search.search('schedule')).sections;
    expect(section).toMatchObject({ kind: 'notice', total: 1 });
    // The word stands only in the file name, so the context is that name and not the description.
    // The date is the notice's created_at, unformatted.
    expect(section?.hits[0]).toMatchObject({ title: 'Sports day photos', groupName: 'SPORTS CLUB', when: '2024-09-14T09:00:00Z', context: 'Hurdles-schedule.xlsx' });
    expect(section?.hits[0]?.terms).toEqual(['schedule']);
    const [event] = (await search.search('races')).sections;
    expect(event?.hits[0]?.context).toBe('Races and hurdles');
  });

  it('follows each sync: changed, added and deleted records, and a group left', async () => {
    const { search, bus, documentStore } = await world();
    // Notice 10 comes back renamed, 11 is gone, 12 to 16 are unchanged and 17 is new. The table is
    // written before the event because the update reads it from the store.
    await documentStore.set('NOTICES', [
      { ...NOTICES[0], name: 'Exam seating plan' },
      ...NOTICES.slice(2),
      notice(17, 'Library week', 'Bring a book', [1]),
    ]);
    bus.emit('SYNCED-NOTICES', '');
    // The query waits for the update the sync started.
    expect(keys(await search.search('fee'))).toEqual([]);
    expect(keys(await search.search('seating'))).toEqual(['notice:10']);
    expect(keys(await search.search('timetable'))).toEqual([]);
    expect(keys(await search.search('library'))).toEqual(['notice:17']);

    // Notice 14, event 20 and album 30 stay in their tables, and group 2 is the only group they
    // have.
    await documentStore.set('GROUPS', GROUPS.filter((group) => group.id !== 2));
    bus.emit('SYNCED-GROUPS', '');
    // The sports notice, event and album leave with their group, before their own tables sync.
    expect(keys(await search.search('sports'))).toEqual([]);
  });

  it('a start finds the stored index without building it again; the data reset drops it', async () => {
    const { search, bus, session, documentStore } = await world();
    // Without this the index would be written only after the quiet time of 3 seconds, and the
    // second factory would find none in the store.
    await search.flush();
    const again = createSearchFactory({ bus, session, documentStore });
    const answer = await again.search('exam');
    expect(answer.progress.building).toBe(false);
    expect(keys(answer)).toEqual(['notice:10', 'notice:16']);

    await again.dropIndex();
    expect(await documentStore.get(INDEX_KEY)).toBeUndefined();
    // The tables still hold the exam notices; dropping the index leaves an empty one and does not
    // build it again.
    expect(keys(await again.search('exam'))).toEqual([]);
  });

  it('answers from what is indexed so far while the first build goes on, and says how far it is', async () => {
    const documentStore = openDocumentStore(`test-${randomUUID()}`);
    await documentStore.set('GROUPS', GROUPS);
    // With the 3 groups this makes 1,203 records. The notices are indexed in batches of 500, 500
    // and 200 with a pause after each of the first two, where a query can find some but not all of
    // them. With 500 or fewer there would be no such pause.
    await documentStore.set('NOTICES', Array.from({ length: 1_200 }, (_, at) => notice(100 + at, `Circular ${at}`, 'For every class', [1])));
    const search = createSearchFactory({ bus: createEventBus(), session: createSessionStore(createMemoryStorage()), documentStore });
    const midway = new Promise<QueryAnswer>((resolve) => {
      const off = search.onChange((progress) => {
        if (!progress.building || progress.indexed >= progress.total) return;
        off();
        resolve(search.search('circular'));
      });
    });
    const built = search.prepare();
    const early = await midway;
    expect(early.progress).toMatchObject({ building: true, total: 1_203 });
    expect(early.sections[0]?.total).toBeGreaterThan(0);
    expect(early.sections[0]?.total).toBeLessThan(1_200);
    await built;
    const late = await search.search('circular');
    expect(late.progress.building).toBe(false);
    expect(late.sections[0]).toMatchObject({ total: 1_200 });
    expect(late.sections[0]?.hits).toHaveLength(ROWS_PER_KIND);
    // The first answer to a keystroke brings the first screen's rows, and the whole count.
    const first = await search.search('circular', 'titles');
    expect(first.sections[0]).toMatchObject({ total: 1_200 });
    expect(first.sections[0]?.hits).toHaveLength(FIRST_SCREEN_ROWS);
  });

  it('keeps the last five searches, newest first, without repeats', async () => {
    const { search } = await world();
    // The second Fee is trimmed, replaces fee whatever its case and moves to the front. Uniform
    // then makes a sixth entry and pushes out exam, now the oldest; the blank text is not kept.
    for (const text of ['fee', 'exam', 'Fee ', 'sports', 'bus', 'lunch', 'uniform', '  ']) search.rememberSearch(text);
    expect(search.recentSearches()).toEqual(['uniform', 'lunch', 'bus', 'sports', 'Fee']);
    await search.wipe();
    expect(search.recentSearches()).toEqual([]);
  });
});
