// The large school's tables as the service sends them, from a fixed seed, so that every
// run measures the same school.
import sharp from 'sharp';
import { random, type BenchPhone, type Next } from './browserBench';

/**
 * Takes exactly one number from the generator for each pick, whatever the length of the list. The
 * list must not be empty, as the cast would hide the undefined that comes back.
 */
const pickOne = <T>(next: Next, list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

const SUBJECTS = ['Science', 'Mathematics', 'Art', 'Music', 'Football', 'Chess', 'Drama', 'Robotics', 'Library', 'Debate', 'Swimming', 'French'];
const QUALIFIERS = ['Club', 'Parents', 'Teachers', 'Team', 'Committee', 'Volunteers', 'Trip 2024', 'Workshop'];
const FIRST_NAMES = ['Asha', 'Ben', 'Chloé', 'Dev', 'Elif', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jonas', 'Kavya', 'Liam', 'Maya', 'Noor'];
const LAST_NAMES = ['Okafor', 'Petrov', 'Quinn', 'Rao', 'Schmidt', 'Tanaka', 'Usman', 'Varga', 'Wright', 'Yilmaz'];
const WORDS = ['school', 'parents', 'please', 'tomorrow', 'uniform', 'homework', 'meeting', 'sports', 'day', 'bring', 'form', 'signed', 'holiday', 'exam', 'timetable', 'lunch', 'bus', 'class'];

const personName = (next: Next) => `${pickOne(next, FIRST_NAMES)} ${pickOne(next, LAST_NAMES)}`;

/**
 * Grade and section are drawn before the form of the name is chosen, so both use up a number even
 * when the name shows neither.
 */
function groupName(next: Next, id: number): string {
  const grade = 1 + Math.floor(next() * 12);
  const section = 'ABCDEF'[Math.floor(next() * 6)] ?? 'A';
  switch (Math.floor(next() * 4)) {
    case 0:
      return `Class ${grade}${section}`;
    case 1:
      return `Grade ${grade} ${pickOne(next, SUBJECTS)}`;
    case 2:
      // Twelve subjects and eight qualifiers give only 96 pairs, so the id keeps two such groups
      // from sharing a name.
      return `${pickOne(next, SUBJECTS)} ${pickOne(next, QUALIFIERS)} ${id}`;
    default:
      return `Grade ${grade}${section} ${pickOne(next, SUBJECTS)} ${pickOne(next, QUALIFIERS)} and ${pickOne(next, SUBJECTS)} Extended Group`;
  }
}

/** GROUPS as the service sends them, sorted by id: mostly public, a few all-school and private ones. */
export function groupTable(count: number): Array<Record<string, unknown>> {
  // The fixed seed makes the order of the draws part of the data: a draw added, removed or moved
  // below changes every value drawn after it, and results from before and after can't be compared.
  const next = random(11);
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    // Indexes 0, 100 and 200 give ids 1, 101 and 201 in a table of 300; a table of 3 has just id
    // 1. The short circuit in the next line means these rows draw no number for being public.
    const allSchool = index % 100 === 0;
    const isPublic = allSchool || next() >= 0.08;
    // About 70% of the private groups belong to a child, so some 5.6% of the groups that are not
    // all-school (0.08 × 0.7).
    const child = !isPublic && next() < 0.7;
    // Drawn for each row, even a public one. A private group without a child still carries this
    // name in its own name, while its child_name stays null.
    const childName = personName(next);
    return {
      id,
      name: allSchool ? `All School ${id}` : isPublic ? groupName(next, id) : `${childName} - ${personName(next)}`,
      is_public: isPublic,
      is_all_group: allSchool,
      role: next() < 0.15 ? 'admin' : 'member',
      join_as: pickOne(next, ['School', 'Teacher', 'Parent']),
      code: Math.floor(next() * 36 ** 6).toString(36).toUpperCase().padStart(6, '0'),
      members_count: 2 + Math.floor(next() * 400),
      school_id: 1,
      attachment_name: next() < 0.3 ? `group_${id}.jpg` : null,
      is_cctv: false,
      child_id: child ? 1000 + id : null,
      child_name: child ? childName : null,
      sort_value: null,
    };
  });
}

/**
 * Joins that many random words, capitalises the first and closes with a full stop: bus, form, day
 * becomes "Bus form day."
 */
function sentence(next: Next, words: number): string {
  const text = Array.from({ length: words }, () => pickOne(next, WORDS)).join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** NOTICES sorted by id, created over a school year, about one in ten unread. */
export function noticeTable(count: number, groups: number): Array<Record<string, unknown>> {
  // Has its own generator, so a change to the draws in groupTable leaves the notices as they are.
  const next = random(7);
  const yearStart = Date.parse('2023-08-21T07:00:00Z');
  const yearLength = 300 * 24 * 3600 * 1000;
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    // The cap keeps the loop below finite: with one group and two wanted, the set could never grow
    // past one id. With no groups nothing is wanted, and redirect_id is undefined.
    const wanted = Math.min(groups, 1 + Math.floor(next() * 3));
    const ids = new Set<number>();
    // A repeated id leaves the set as it was and is drawn again, so the number of draws varies
    // from notice to notice but is the same on each run.
    while (ids.size < wanted) ids.add(1 + Math.floor(next() * groups));
    const group_ids = [...ids];
    // Each notice falls in its own slice of the 300 days, which makes creation times rise with the
    // id. For 20,000 notices a slice is 21.6 minutes, and the draw picks the moment within it.
    const created = new Date(yearStart + Math.floor(((index + next()) / count) * yearLength));
    // Cut from the UTC text, so the machine's time zone can't shift the day; 2023-08-21 is put
    // together again as 21-08-2023.
    const day = created.toISOString().slice(0, 10).split('-');
    const title = sentence(next, 3 + Math.floor(next() * 6));
    const attachments =
      next() < 0.15 ? [{ id: id * 10, name: `notice_${id}.pdf`, original_name: `Letter ${id}.pdf`, type: next() < 0.5 ? 'image' : 'document' }] : [];
    return {
      id,
      title,
      name: title,
      description: `<p>${sentence(next, 12 + Math.floor(next() * 30))}</p><p>${sentence(next, 8 + Math.floor(next() * 20))}</p>`,
      date: `${day[2]}-${day[1]}-${day[0]}`,
      created_at: created.toISOString(),
      created_by: personName(next),
      created_by_id: 1 + Math.floor(next() * 40),
      has_read: next() >= 0.1,
      group_ids,
      attachments,
      redirect_id: group_ids[0],
    };
  });
}

/** One album of the group with that many pictures. */
export function albumTable(pictures: number, group: number): Array<Record<string, unknown>> {
  return [
    {
      id: 1,
      name: 'Annual day',
      cover_name: 'p0.jpg',
      image_count: pictures,
      created_at: '2024-12-01T10:00:00Z',
      created_by: 'Asha Menon',
      created_by_id: 2,
      group_ids: [group],
      attachments: Array.from({ length: pictures }, (_, index) => ({ id: index + 1, name: `p${index}.jpg`, original_name: `IMG_${index}.jpg`, type: 'image' })),
      redirect_id: group,
    },
  ];
}

/** Every thumbnail address answers with the same small picture, as the storage's small variant would. */
export async function servePictures(phone: BenchPhone): Promise<void> {
  // Encoded once, so answering hundreds of thumbnails costs no further encoding. The route catches
  // only requests made after it is set, so this has to run before the page opens an album.
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6b6fc4' } }).jpeg({ quality: 80 }).toBuffer();
  await phone.page.route('**/files/**', (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }));
}
