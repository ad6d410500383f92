/*
 * Fills a database with a demo school and a second, userless one. seedDemo first stores pictures
 * and documents in the files directory, then inserts the rows inside one ctx.write call, parents
 * before the rows that point to them: school, users, groups, memberships, children and
 * attachments, then notices, events, albums, leaves and hierarchies. The maps users, groups and
 * children carry new row ids from one step to the next under short keys. It does not look for
 * existing rows, so a second run would try to insert everything again.
 */
import sharp from 'sharp';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { group } from '../domain/access.ts';
import { createGroup, join } from '../domain/membership.ts';
import { storeUpload } from '../lib/uploads.ts';
import { pictureSvg, simplePdf } from './files.ts';

/**
 * The demo school's all-group name is typed out again in seedDemo, so a new name has to be changed
 * in both places; the second school's is derived from its constant.
 */
export const demoSchool = { name: 'Tavrin Demo School', code: 'DEMO24' };
export const secondSchool = { name: 'Tavrin Second School', code: 'TWO024' };

/**
 * The role here goes into the user's row; rights within a group come from the teach and child
 * calls in seedDemo. The notes describe those calls, so change the two together.
 */
export const demoAccounts = [
  { key: 'asha', name: 'Asha Menon', phone: '9000000001', role: 'school', note: 'Management' },
  { key: 'ravi', name: 'Ravi Kumar', phone: '9000000002', role: 'teacher', note: 'Teacher, admin of CLASS 5A and SPORTS CLUB' },
  { key: 'meera', name: 'Meera Iyer', phone: '9000000003', role: 'teacher', note: 'Teacher, admin of MUSIC CLUB' },
  { key: 'sunil', name: 'Sunil Rao', phone: '9000000004', role: 'parent', note: 'Parent of Anu (5A) and Vikram (6A, Sports)' },
  { key: 'fatima', name: 'Fatima Khan', phone: '9000000005', role: 'parent', note: 'Parent of Zara (5A, Music)' },
  { key: 'john', name: 'John Dsouza', phone: '9000000006', role: 'parent', note: 'Parent of Leo (5B)' },
  { key: 'priya', name: 'Priya Nair', phone: '9000000007', role: 'parent', note: 'Parent of Diya (6A)' },
] as const;

/**
 * Because the accounts are declared as const, this is a union of the literal keys, and a misspelt
 * key in the tables below does not compile.
 */
type Key = (typeof demoAccounts)[number]['key'];

const DAY = 24 * 60 * 60 * 1000;
/**
 * toISOString works in UTC, so this is the UTC date, which matches the Date.UTC values that
 * monthDay passes in.
 */
const ymd = (d: Date) => d.toISOString().slice(0, 10);

// A small living school: people, groups, and a few weeks of notices, events,
// albums and leaves, all dated relative to the first start.
export async function seedDemo(ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Read once, so that all the dates below are counted from the same instant.
  const now = ctx.now().getTime();
  // Goes back the given days, cuts down to midnight UTC and adds the hour. If now is the 20th at
  // 15:30, at(2) is the 18th at 09:00 and at(1, 18) is the 19th at 18:00. A negative number of
  // days lies ahead: at(-2, 0) is the start of the 22nd.
  const at = (daysAgo: number, hour = 9) => new Date(Math.floor((now - daysAgo * DAY) / DAY) * DAY + hour * 3600 * 1000).toISOString();

  // Files first: making pictures is asynchronous, the database work after it is one transaction.
  const pictures: { stored: string; title: string; size: number }[] = [];
  // The albums pick pictures by their place in this list: 0 to 3 for Sports Day, 4 to 6 for Music
  // Evening. Append new titles rather than inserting them.
  const pictureTitles = ['Sports Day', 'Relay Race', 'Prize Giving', 'Team Photo', 'Music Evening', 'Choir', 'Violin Solo'];
  for (const [i, title] of pictureTitles.entries()) {
    // Gives each picture a different number: 0, 47, 94 and so on up to 282 for the seventh. The
    // remainder first matters at the ninth, where 376 becomes 16.
    const jpeg = await sharp(pictureSvg(title, (i * 47) % 360)).jpeg({ quality: 80 }).toBuffer();
    const { stored, size } = await storeUpload(ctx.filesDir, jpeg, 'jpg');
    pictures.push({ stored, title, size });
  }
  const docs: { stored: string; original: string; mime: string; kind: string; size: number }[] = [];
  // Each call is awaited in turn, so the order of the calls fixes the indexes that the notices use
  // through docIds.
  const addDoc = async (original: string, content: Buffer, ext: string) => {
    const { stored, kind, mime, size } = await storeUpload(ctx.filesDir, content, ext);
    docs.push({ stored, original, mime, kind, size });
  };
  await addDoc('Fee-schedule.pdf', simplePdf(['Tavrin Demo School', 'Fee schedule for the term', 'Term 1: due on the 10th', 'Term 2: due on the 10th']), 'pdf');
  await addDoc('Homework-week-12.txt', Buffer.from('Maths: page 42, sums 1 to 10\nEnglish: read chapter 5\nScience: draw the water cycle\n'), 'txt');
  await addDoc('Timetable.png', await sharp(pictureSvg('Timetable', 200, 800, 500)).png().toBuffer(), 'png');
  await addDoc('Annual-day-poster.jpg', await sharp(pictureSvg('Annual Day', 20, 600, 800)).jpeg().toBuffer(), 'jpg');
  await addDoc('Sports-rules.pdf', simplePdf(['Sports Club', 'Bring water and a cap', 'Practice at 4 pm on Tuesdays']), 'pdf');

  // The callback is synchronous, with no await inside, so the transaction is not left open across
  // other work. If a step throws, the rows are undone together, but the files stored above stay on
  // disk.
  ctx.write(() => {
    // SQLite drivers may report the new row id as a number or a bigint; Number makes it a plain
    // number for the later inserts.
    const school = Number(sql(db, 'INSERT INTO schools (name, code) VALUES (?, ?)').run(demoSchool.name, demoSchool.code).lastInsertRowid);
    // Starts empty despite its type, so the loop below must run before any id is read from it.
    const users = {} as Record<Key, number>;
    for (const a of demoAccounts) {
      // Accounts date from 30 days back, ahead of children at 29, attachments at 20 and the first
      // notice at 14, so nothing is older than its owner.
      users[a.key] = Number(
        sql(db, 'INSERT INTO users (name, phone_number, role, school_id, app_name, created_at, verified_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          a.name,
          a.phone,
          a.role,
          school,
          'kvp',
          at(30),
          at(30),
        ).lastInsertRowid,
      );
    }
    const allGroup = createGroup(ctx, { schoolId: school, name: 'TAVRIN DEMO SCHOOL', isPublic: true, isAllGroup: true, createdBy: users.asha });
    // join takes the group's row and not its id, so the row is read back after creation. A missing
    // one throws and ends the whole seed.
    const row = (id: number) => {
      const found = group(db, id);
      if (!found) throw new Error(`seed group ${id} missing`);
      return found;
    };
    // Asha is joined here and, in the loop below, to each of the five other groups; that is how
    // management comes to see everything.
    join(ctx, row(allGroup), users.asha, 'school');

    const groups = {} as Record<'c5a' | 'c5b' | 'c6a' | 'sports' | 'music', number>;
    const groupNames = { c5a: 'CLASS 5A', c5b: 'CLASS 5B', c6a: 'CLASS 6A', sports: 'SPORTS CLUB', music: 'MUSIC CLUB' } as const;
    // Object.entries widens the keys to string; the cast restores them so that groups can be
    // indexed by key.
    for (const [key, name] of Object.entries(groupNames) as [keyof typeof groupNames, string][]) {
      const id = createGroup(ctx, { schoolId: school, name, isPublic: true, createdBy: users.asha, isCctv: key === 'c5a' });
      join(ctx, row(id), users.asha, 'school');
      groups[key] = id;
    }
    // The join has to come first: the UPDATE that raises the role to admin changes only a
    // membership that already exists.
    const teach = (user: Key, key: keyof typeof groups, admin = false) => {
      join(ctx, row(groups[key]), users[user], 'teacher');
      if (admin) sql(db, "UPDATE memberships SET role = 'admin' WHERE group_id = ? AND user_id = ?").run(groups[key], users[user]);
    };
    teach('ravi', 'c5a', true);
    teach('ravi', 'c5b');
    teach('ravi', 'sports', true);
    teach('meera', 'c6a');
    teach('meera', 'music', true);

    const children = {} as Record<string, number>;
    // The parent joins each group on behalf of the child, so Sunil is in CLASS 5A for Anu and in
    // CLASS 6A and SPORTS CLUB for Vikram. Ids are kept by the child's full name, which must
    // therefore be unique and match the names in the leaves below.
    const child = (parent: Key, name: string, keys: (keyof typeof groups)[]) => {
      const id = Number(sql(db, 'INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)').run(users[parent], name, at(29)).lastInsertRowid);
      children[name] = id;
      for (const key of keys) join(ctx, row(groups[key]), users[parent], 'parent', id);
    };
    child('sunil', 'Anu Rao', ['c5a']);
    child('sunil', 'Vikram Rao', ['c6a', 'sports']);
    child('fatima', 'Zara Khan', ['c5a', 'music']);
    child('john', 'Leo Dsouza', ['c5b']);
    child('priya', 'Diya Nair', ['c6a']);

    // Adds the database row for a file already on disk and returns its id.
    const attachment = (owner: Key, stored: string, original: string, mime: string, kind: string, size: number) =>
      Number(
        sql(db, 'INSERT INTO attachments (owner_id, stored_name, original_name, mime, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          users[owner],
          stored,
          original,
          mime,
          kind,
          size,
          at(20),
        ).lastInsertRowid,
      );
    // Index 4 is Sports-rules.pdf, which belongs to the teacher who posts it; management owns the
    // other four.
    const docIds = docs.map((d, i) => attachment(i === 4 ? 'ravi' : 'asha', d.stored, d.original, d.mime, d.kind, d.size));

    // Each entry holds author, title, text, target groups, attachment ids and age in days. They
    // run from oldest to newest, so ids rise with the dates. The fallback 0 only satisfies the
    // type of an indexed read, since five documents were stored above. An attachment may serve
    // several notices: the last but one reuses the fee schedule and the timetable.
    const notices: [Key, string, string, (keyof typeof groups | 'all')[], number[], number][] = [
      ['asha', 'Welcome to the new term', 'Dear parents,<br>we are glad to welcome you back. Visit <a href="https://example.org">our site</a> for the calendar.', ['all'], [], 14],
      ['asha', 'Fee schedule', 'The fee schedule for this term is attached.', ['all'], [docIds[0] ?? 0], 13],
      ['ravi', 'Homework for week 12', 'Please see the attached list.\nSubmit by Friday.', ['c5a'], [docIds[1] ?? 0], 12],
      ['asha', 'New timetable', 'The timetable changes from Monday.', ['c5a', 'c5b', 'c6a'], [docIds[2] ?? 0], 10],
      ['asha', 'Annual day', 'Annual day is next month. The poster is attached.', ['all'], [docIds[3] ?? 0], 9],
      ['ravi', 'Sports club rules', 'Read the rules before the first practice.', ['sports'], [docIds[4] ?? 0], 8],
      ['ravi', 'Class 5A picnic', 'The picnic is on Saturday. Bring a packed lunch.', ['c5a'], [], 6],
      ['meera', 'Music exam', 'The music exam is on Thursday at 10 am.', ['music'], [], 5],
      ['asha', 'Parent-teacher meeting', 'Meet the class teachers on Saturday from 9 am.', ['c5a', 'c5b', 'c6a'], [], 4],
      ['ravi', 'Class 5B library books', 'Return the library books by Wednesday.', ['c5b'], [], 3],
      ['asha', 'Holiday on Friday', 'The school is closed on Friday.', ['all'], [docIds[0] ?? 0, docIds[2] ?? 0], 2],
      ['asha', 'Class 6A science fair', 'Projects are due next week. Ideas welcome!', ['c6a'], [], 1],
    ];
    // The all-group is kept outside groups, so its key needs this separate case.
    const groupId = (key: keyof typeof groups | 'all') => (key === 'all' ? allGroup : groups[key]);
    const noticeIds: number[] = [];
    for (const [author, name, description, to, attachments, daysAgo] of notices) {
      const id = Number(sql(db, 'INSERT INTO notices (name, description, created_by_id, created_at) VALUES (?, ?, ?, ?)').run(name, description, users[author], at(daysAgo, 10)).lastInsertRowid);
      noticeIds.push(id);
      for (const key of to) sql(db, 'INSERT INTO notice_groups (notice_id, group_id) VALUES (?, ?)').run(id, groupId(key));
      // The position keeps the attachments in the order listed above.
      attachments.forEach((a, position) => sql(db, 'INSERT INTO notice_attachments (notice_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position));
    }
    // Some notices read already, so that the read-status screen has all three lists.
    for (const [reader, upTo] of [['sunil', 6], ['fatima', 3], ['john', 9], ['ravi', 5]] as [Key, number][]) {
      for (const id of noticeIds.slice(0, upTo)) {
        // Read yesterday at 18:00, which is later than even the newest notice, posted yesterday at
        // 10:00.
        sql(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(id, users[reader], at(1, 18));
      }
    }

    const today = new Date(now);
    // Date.UTC carries a month past December into the next year, so offset 1 in December gives
    // January. The days used go no higher than 25 and so exist in every month.
    const monthDay = (monthOffset: number, day: number) => ymd(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + monthOffset, day)));
    // Here each date is followed by its time: start date, start time, end date, end time.
    const events: [Key, string, string, string, string, string, string, string, (keyof typeof groups | 'all')[]][] = [
      ['asha', 'Parent-teacher meeting', 'In the main hall.', 'event', monthDay(0, 6), '09:00', monthDay(0, 6), '12:00', ['c5a', 'c5b', 'c6a']],
      ['asha', 'Founders day', 'The school is closed.', 'holiday', monthDay(0, 14), '00:00', monthDay(0, 14), '23:30', ['all']],
      ['asha', 'Local festival', 'No classes for 5A and 5B.', 'holiday', monthDay(0, 10), '00:00', monthDay(0, 10), '23:30', ['c5a', 'c5b']],
      ['ravi', 'Sports day', 'On the school ground; parents welcome.', 'event and holiday', monthDay(0, 20), '08:00', monthDay(0, 21), '13:00', ['sports', 'c5a']],
      ['meera', 'Music exam', 'Grade 1 and 2 practical exam.', 'event', monthDay(0, 25), '10:00', monthDay(0, 25), '12:30', ['music']],
      ['asha', 'Annual day', 'Performances by every class.', 'event', monthDay(1, 8), '17:00', monthDay(1, 8), '20:00', ['all']],
      ['asha', 'Term break', 'Term break for all classes.', 'holiday', monthDay(1, 18), '00:00', monthDay(1, 24), '23:30', ['all']],
    ];
    for (const [author, title, description, category, sd, st, ed, et, to] of events) {
      // The columns take both dates before both times, so the values are passed as sd, ed, st, et
      // and not in the order of the tuple.
      const id = Number(
        sql(db, `INSERT INTO events (title, description, category, start_date, end_date, start_time, end_time, reminders, created_by_id, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`).run(title, description, category, sd, ed, st, et, users[author], at(7)).lastInsertRowid,
      );
      for (const key of to) sql(db, 'INSERT INTO event_groups (event_id, group_id) VALUES (?, ?)').run(id, groupId(key));
    }

    // The last list holds indexes into pictures, in the order the album shows them.
    const albums: [Key, string, (keyof typeof groups)[], number[]][] = [
      ['ravi', 'Sports Day', ['sports', 'c5a'], [0, 1, 2, 3]],
      ['meera', 'Music Evening', ['music'], [4, 5, 6]],
    ];
    for (const [author, name, to, picks] of albums) {
      const id = Number(sql(db, 'INSERT INTO albums (name, created_by_id, created_at) VALUES (?, ?, ?)').run(name, users[author], at(5, 16)).lastInsertRowid);
      for (const key of to) sql(db, 'INSERT INTO album_groups (album_id, group_id) VALUES (?, ?)').run(id, groups[key]);
      picks.forEach((p, position) => {
        const pic = pictures[p];
        if (!pic) return;
        // Only spaces are replaced, so 'Relay Race' is offered as 'Relay-Race.jpg'. The stored
        // name stays as storeUpload chose it.
        const a = attachment(author, pic.stored, `${pic.title.replace(/ /g, '-')}.jpg`, 'image/jpeg', 'image', pic.size);
        sql(db, 'INSERT INTO album_attachments (album_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position);
      });
    }

    // The two numbers are days ago for start and end, so negative ones lie ahead: -2 and -3 is a
    // leave from the day after tomorrow to the day after that. An approver of null leaves it
    // waiting, which gives the demo leaves in both states.
    const leaves: [Key, string, keyof typeof groups, number, number, string, Key | null][] = [
      ['sunil', 'Anu Rao', 'c5a', -2, -3, 'Family wedding out of town.', null],
      ['fatima', 'Zara Khan', 'c5a', 6, 5, 'Fever; doctor advised rest.', 'ravi'],
      ['john', 'Leo Dsouza', 'c5b', -1, -1, 'Dental appointment.', null],
      ['fatima', 'Zara Khan', 'music', -7, -7, 'Visiting grandparents.', 'meera'],
    ];
    for (const [parent, childName, to, startAgo, endAgo, reason, approver] of leaves) {
      // The request is dated a day before the leave starts, but no later than yesterday: a start 6
      // days ago gives 7, while a start at -2 gives -1, which Math.max lifts to 1.
      const id = Number(
        sql(db, 'INSERT INTO leaves (child_id, created_by_id, start_date, end_date, reason, approved, approved_by_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          children[childName],
          users[parent],
          at(startAgo, 0),
          at(endAgo, 0),
          reason,
          approver ? 1 : 0,
          approver ? users[approver] : null,
          at(Math.max(startAgo + 1, 1)),
        ).lastInsertRowid,
      );
      sql(db, 'INSERT INTO leave_groups (leave_id, group_id) VALUES (?, ?)').run(id, groups[to]);
    }

    // One entry has groups alone and the other has members as well, so both forms can be seen.
    const hierarchies: [string, (keyof typeof groups)[], Key[]][] = [
      ['Primary classes', ['c5a', 'c5b'], []],
      ['Club coordinators', ['sports', 'music'], ['ravi', 'meera']],
    ];
    for (const [name, hierarchyGroups, members] of hierarchies) {
      const id = Number(sql(db, 'INSERT INTO hierarchies (school_id, name) VALUES (?, ?)').run(school, name).lastInsertRowid);
      for (const key of hierarchyGroups) sql(db, 'INSERT INTO hierarchy_groups (hierarchy_id, group_id) VALUES (?, ?)').run(id, groups[key]);
      for (const key of members) sql(db, 'INSERT INTO hierarchy_members (hierarchy_id, user_id) VALUES (?, ?)').run(id, users[key]);
    }

    // A second school without users, whose management and staff a journey signs up itself,
    // so that posting through a hierarchy entry reaches none of the demo school's groups.
    const second = Number(sql(db, 'INSERT INTO schools (name, code) VALUES (?, ?)').run(secondSchool.name, secondSchool.code).lastInsertRowid);
    // With no users in this school there is no creator to name and nobody to join, so createdBy is
    // null.
    createGroup(ctx, { schoolId: second, name: secondSchool.name.toUpperCase(), isPublic: true, isAllGroup: true, createdBy: null });
    const junior = createGroup(ctx, { schoolId: second, name: 'CLASS 1A', isPublic: true, createdBy: null });
    const entry = Number(sql(db, 'INSERT INTO hierarchies (school_id, name) VALUES (?, ?)').run(second, 'Junior classes').lastInsertRowid);
    // The entry is linked to CLASS 1A and not to the school's all-group, so it leads to that one
    // class.
    sql(db, 'INSERT INTO hierarchy_groups (hierarchy_id, group_id) VALUES (?, ?)').run(entry, junior);
  });
}
