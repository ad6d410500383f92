/*
 * Fills a database with one school inside a single transaction and returns the phone numbers it
 * made up, sorted by role, so that a caller can sign in as those people. Groups are inserted first
 * because memberships and notices need their ids. While teachers are added, each one's own group
 * is noted in a map, and the notice loop later reads that map to choose authors.
 */
import type { Db } from '../service/db/index.ts';

/**
 * Phone numbers as text, not user ids, in the order the users were inserted.
 */
export interface BigSchool {
  management: string[];
  teachers: string[];
  parents: string[];
}

// A large school written straight into the database: 2,000 members, 200
// groups and 20,000 notices, with memberships spread the way a school has them.
export function seedBigSchool(db: Db, options = { members: 2000, groups: 200, notices: 20000 }): BigSchool {
  const now = Date.parse('2025-03-01T08:00:00Z');
  // Minutes before the fixed moment above: 99999 is about 69 days back, so people and groups are
  // older than the default 20,000 notices.
  const iso = (offsetMinutes: number) => new Date(now - offsetMinutes * 60_000).toISOString();
  // A fixed-seed generator, so that every run measures the same school.
  let state = 12345;
  // Gives a whole number from 0 to n - 1. Each call moves the shared state, so adding, removing or
  // reordering calls changes the later picks.
  const random = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const managementCount = 10;
  const teacherCount = 190;
  // With the defaults 2000 - 10 - 190 = 1800 parents. The staff counts are fixed, so fewer than
  // 200 members still creates 200 staff.
  const parentCount = options.members - managementCount - teacherCount;
  const school: BigSchool = { management: [], teachers: [], parents: [] };

  db.transaction(() => {
    const schoolId = Number(db.prepare("INSERT INTO schools (name, code) VALUES ('Big School', 'BIG001')").run().lastInsertRowid);
    const insertGroup = db.prepare(
      'INSERT INTO groups (school_id, name, code, is_public, is_all_group, created_at) VALUES (?, ?, ?, 1, ?, ?)',
    );
    const groupIds: number[] = [];
    for (let g = 0; g < options.groups; g += 1) {
      groupIds.push(Number(insertGroup.run(schoolId, g === 0 ? 'BIG SCHOOL' : `GROUP ${g}`, `G${String(g).padStart(5, '0')}`, g === 0 ? 1 : 0, iso(99999)).lastInsertRowid));
    }
    const allGroup = groupIds[0] ?? 0;
    const insertUser = db.prepare('INSERT INTO users (name, phone_number, role, school_id, created_at) VALUES (?, ?, ?, ?, ?)');
    // The random picks below can name the same group twice for one person; OR IGNORE skips a row
    // that breaks a uniqueness rule instead of failing the transaction.
    const insertMember = db.prepare(
      'INSERT OR IGNORE INTO memberships (group_id, user_id, child_id, join_as, role, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertChild = db.prepare('INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)');
    const adminOf = new Map<number, number>();
    let phone = 7000000000;
    for (let i = 0; i < managementCount; i += 1) {
      const id = Number(insertUser.run(`Manager ${i}`, String((phone += 1)), 'school', schoolId, iso(99999)).lastInsertRowid);
      insertMember.run(allGroup, id, 0, 'school', 'school', iso(99999));
      school.management.push(String(phone));
    }
    for (let i = 0; i < teacherCount; i += 1) {
      const id = Number(insertUser.run(`Teacher ${i}`, String((phone += 1)), 'teacher', schoolId, iso(99999)).lastInsertRowid);
      insertMember.run(allGroup, id, 0, 'teacher', 'teacher', iso(99999));
      // Index 0 is the whole-school group, so own groups start at 1: teacher 0 gets index 1,
      // teacher 189 gets index 190. The remainder needs at least two groups.
      const own = groupIds[1 + (i % (options.groups - 1))] ?? allGroup;
      insertMember.run(own, id, 0, 'teacher', 'admin', iso(99999));
      adminOf.set(own, id);
      for (let k = 0; k < 2; k += 1) insertMember.run(groupIds[1 + random(options.groups - 1)], id, 0, 'teacher', 'teacher', iso(99999));
      school.teachers.push(String(phone));
    }
    for (let i = 0; i < parentCount; i += 1) {
      const id = Number(insertUser.run(`Parent ${i}`, String((phone += 1)), 'parent', schoolId, iso(99999)).lastInsertRowid);
      const child = Number(insertChild.run(id, `Child ${i}`, iso(99999)).lastInsertRowid);
      insertMember.run(allGroup, id, child, 'parent', 'parent', iso(99999));
      for (let k = 0; k < 2; k += 1) insertMember.run(groupIds[1 + random(options.groups - 1)], id, child, 'parent', 'parent', iso(99999));
      school.parents.push(String(phone));
    }
    const insertNotice = db.prepare('INSERT INTO notices (name, description, created_by_id, created_at) VALUES (?, ?, ?, ?)');
    const insertNoticeGroup = db.prepare('INSERT INTO notice_groups (notice_id, group_id) VALUES (?, ?)');
    for (let n = 0; n < options.notices; n += 1) {
      const groupId = groupIds[n % options.groups] ?? allGroup;
      // The whole-school group and indexes 191 to 199 have no entry in the map by default, so
      // their notices go to user id 1, the first manager in a database that started empty.
      const author = adminOf.get(groupId) ?? 1;
      // Later notices are newer, so ids and times rise together: notice 0 is 20,000 minutes old,
      // the last one a single minute.
      const id = Number(insertNotice.run(`Notice ${n}`, `Text of notice ${n} with a <b>little</b> markup.`, author, iso(options.notices - n)).lastInsertRowid);
      insertNoticeGroup.run(id, groupId);
    }
    // Every member has signed in before.
    db.prepare('UPDATE users SET verified_at = created_at').run();
    db.prepare("INSERT INTO change_log (reason, at) VALUES ('seed', '')").run();
  })();
  return school;
}
