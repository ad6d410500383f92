// Realistic NOTICES records and sync replies for the browser tests and the benchmarks.
// Only a type is imported, so that Node (benchmarks) and the browser (harness page) load it alike.
import type { NoticeRecord } from '../../src/services/noticeFactory';

export type { NoticeRecord };

export interface NoticeChanges {
  new_records: NoticeRecord[];
  update_records: NoticeRecord[];
  delete_records: number[];
  last_updated_at: string;
}

/** A small deterministic generator (mulberry32), so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['school', 'parents', 'meeting', 'holiday', 'exam', 'sports', 'day', 'fees', 'uniform', 'library', 'trip', 'results', 'class', 'notice', 'please', 'note', 'timetable', 'canteen'];
const TYPES = ['image', 'video', 'audio', 'document'];

function sentence(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i += 1) out.push(WORDS[Math.floor(random() * WORDS.length)] as string);
  return out.join(' ');
}

export function makeNotice(id: number, random: () => number, groups = 500): NoticeRecord {
  const created = new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 365 * 86_400_000));
  const groupCount = 1 + Math.floor(random() * 3);
  const group_ids = Array.from({ length: groupCount }, () => 1 + Math.floor(random() * groups));
  const attachments = Array.from({ length: Math.floor(random() * 3) }, (_, i) => {
    const type = TYPES[Math.floor(random() * TYPES.length)] as string;
    return { id: id * 10 + i, name: `a${id}_${i}.bin`, original_name: `${sentence(random, 2).replace(/ /g, '_')}.pdf`, type };
  });
  return {
    id,
    name: sentence(random, 5),
    description: `<p>${sentence(random, 40)}</p><p>${sentence(random, 20)} https://school.example/notice/${id}</p>`,
    date: created.toISOString().slice(0, 10),
    created_at: created.toISOString(),
    created_by: `Teacher ${1 + Math.floor(random() * 80)}`,
    created_by_id: 1 + Math.floor(random() * 80),
    has_read: random() < 0.7,
    group_ids,
    attachments,
    redirect_id: group_ids[0] as number,
  };
}

/** n notices with ids 2, 4, 6, ... so that new ids can also fall between them. */
export function makeNoticeTable(n: number, seed = 1): NoticeRecord[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, (_, i) => makeNotice(2 * (i + 1), random));
}

/** k changes into the table: a third new (some between held ids), a third updated, a third deleted. */
export function makeNoticeChanges(table: readonly NoticeRecord[], k: number, seed = 2): NoticeChanges {
  const random = seededRandom(seed);
  const held = table.map((notice) => notice.id);
  const pickHeld = () => held.splice(Math.floor(random() * held.length), 1)[0] as number;
  const maxId = table.reduce((max, notice) => Math.max(max, notice.id), 0);
  const newCount = Math.round(k / 3);
  const updateCount = Math.min(Math.round(k / 3), held.length);
  const deleteCount = Math.min(k - newCount - updateCount, held.length - updateCount);
  const new_records = Array.from({ length: newCount }, (_, i) => makeNotice(i % 2 === 0 ? maxId + 1 + i : 2 * Math.floor(random() * table.length) + 1, random));
  const update_records = Array.from({ length: updateCount }, () => ({ ...makeNotice(pickHeld(), random), has_read: true }));
  const delete_records = Array.from({ length: deleteCount }, pickHeld);
  return { new_records, update_records, delete_records, last_updated_at: `2025-01-01T00:00:${String(k % 60).padStart(2, '0')}Z` };
}
