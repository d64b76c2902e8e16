// Student records: create, change field by field, read, delete.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import type { Fields } from '../../http';
import { fail, ok } from '../../http';
import { logOperation } from '../../oplog';
import { newId, localDate } from '../../util';
import { changedBy } from '../store/namedItems';
import { isOwnStorageAddress } from '../media/files';

const RELATIONS = ['oneself', 'mom', 'dad', 'grandpa', 'grandma', 'waigong', 'waipo', 'relativesAndFriends'];
const GENDERS = ['unknown', 'male', 'female'];
const GRADES = [
  'tobin',
  'bottomClass',
  'middleClass',
  'topClass',
  'preschoolClass',
  'firstGrade',
  'secondGrade',
  'thirdGrade',
  'fourthGrade',
  'fifthGrade',
  'sixthGrade',
  'seventhGrade',
  'eighthGrade',
  'ninthGrade',
  'firstSenior',
  'secondSenior',
  'thirdSenior',
  'firstJunior',
  'secondJunior',
  'thirdJunior',
  'fourthJunior',
  'other',
];
const CHANNELS = ['earthPush', 'introduce', 'phoneInvitation', 'storeVisit', 'online', 'schoolLecture', 'other'];
/**
 * Eleven digits with nothing before or after: without the m flag, $ matches only at the very end,
 * so a trailing line break is refused too.
 */
const PHONE = /^1[3456789]\d{9}$/;
/**
 * Fixed width with leading zeros, which the string comparison with today in readChange relies on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Plain text fields and their longest length (the editor's limits; the add page's are tighter). */
const TEXTS: Record<string, number> = { studentNumber: 40, schoolName: 40, address: 60, remarks: 140, studentAvatar: 1000 };
/** Coded fields: '' is allowed where the record may hold none. */
const CODES: Record<string, { values: string[]; empty: boolean }> = {
  relation: { values: RELATIONS, empty: false },
  gender: { values: GENDERS, empty: false },
  gradeName: { values: GRADES, empty: true },
  recruitStudentsChannel: { values: CHANNELS, empty: true },
};

/**
 * Column name to new value. The keys are spliced into the SQL text below as column names, so they
 * must stay names written in this file and never come from the request.
 */
type Change = Record<string, string | null>;

/** The fields a request sends, checked; a refusal text when one is wrong. */
function readChange(fields: Fields, today: string): Change | string {
  // Holds just the fields the request carries. A field left out stays out of the change, so an
  // update leaves its column alone and a create leaves it to the table's default.
  const change: Change = {};
  if (fields.has('studentName')) {
    const name = fields.str('studentName');
    // Spreading the string counts code points, so a rare character that takes two UTF-16 units
    // counts as one. Line breaks do not count towards the length.
    const length = [...name.replace(/[\r\n]/g, '')].length;
    if (length < 2 || length > 8) return '姓名长度必须为2-8个字';
    change.studentName = name;
  }
  if (fields.has('linkPhone')) {
    const phone = fields.str('linkPhone');
    if (!PHONE.test(phone)) return '请填写正确手机号码';
    change.linkPhone = phone;
  }
  for (const [name, { values, empty }] of Object.entries(CODES)) {
    if (!fields.has(name)) continue;
    const v = fields.str(name);
    // An empty gradeName passes because its entry has empty set, while an empty gender is refused.
    if (!(values.includes(v) || (empty && v === ''))) return '参数错误：' + name;
    change[name] = v;
  }
  for (const [name, max] of Object.entries(TEXTS)) {
    if (!fields.has(name)) continue;
    const v = fields.str(name);
    if ([...v].length > max) return `最长不能超过${max}个字`;
    change[name] = v;
  }
  // The avatar is a picture of our own storage, or none.
  if (change.studentAvatar && !isOwnStorageAddress(change.studentAvatar)) return '头像地址不正确';
  if (fields.has('birthday')) {
    const v = fields.str('birthday');
    if (v && !DATE.test(v)) return '出生日期格式错误';
    // Both sides are YYYY-MM-DD, so string order is calendar order: '2016-11-02' sorts after
    // '2016-05-20'. The shape test above has to run first for this to hold.
    if (v && v > today) return '出生日期不能晚于今天';
    change.birthday = v;
  }
  // An empty id is stored as NULL and means no follower; the detail query turns NULL back into an
  // empty string.
  if (fields.has('followStaffId')) change.followStaffId = fields.str('followStaffId') || null;
  return change;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // A deleted student gives no row here, so studentOrStore returns null and the router refuses the
  // request before the handler runs.
  const storeOfStudent = db.prepare('SELECT storeId FROM student WHERE studentId = ? AND deleted = 0').pluck();
  const staffIn = db.prepare('SELECT 1 FROM staff WHERE staffId = ? AND storeId = ? AND deleted = 0').pluck();
  // The LEFT JOIN keeps a student who has no follower. The deleted filter is what makes both
  // handlers below answer that a deleted student does not exist.
  const detail = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.linkPhone, s.relation, s.studentNumber, s.gender,
            s.birthday, s.schoolName, s.gradeName, s.address, s.recruitStudentsChannel, s.remarks,
            COALESCE(s.followStaffId, '') AS followerId, COALESCE(f.name, '') AS followerName, s.status,
            s.wxPublicSubscribe
       FROM student s LEFT JOIN staff f ON f.staffId = s.followStaffId
      WHERE s.studentId = ? AND s.deleted = 0`,
  );
  // The labelId breaks ties between labels created at the same instant, so their order is stable
  // between calls.
  const labelsOf = db.prepare(
    `SELECT l.labelId, l.name, l.color FROM studentLabel sl JOIN label l ON l.labelId = sl.labelId
      WHERE sl.studentId = ? AND l.deleted = 0 ORDER BY l.createdAt, l.labelId`,
  );

  // A change names its student (whose institution it must be); a create names the institution.
  const studentOrStore = (fields: Fields): string | null => {
    const id = fields.str('studentId');
    if (!id) return fields.str('storeId') || null;
    return (storeOfStudent.get(id) as string | undefined) ?? null;
  };

  api.post('/v3/student/addOrUpdateStudent', { store: studentOrStore, roles: ADMIN }, (r) => {
    // A string is the refusal text and an object is the checked change. This runs before any
    // write, so a refused request leaves the record as it was.
    const change = readChange(r.fields, localDate(r.now));
    if (typeof change === 'string') return fail(change);
    // Checked against the institution the router resolved, so a student cannot be given a follower
    // from another one. Clearing the follower gives null and skips the check.
    if (change.followStaffId && !staffIn.get(change.followStaffId, r.storeId)) return fail('跟进老师不存在');
    const id = r.fields.str('studentId');
    const who = changedBy(r);
    if (!id) {
      // readChange checks a field only when it is sent, so a create has to insist on the two
      // required ones itself. An update may leave both out.
      if (change.studentName === undefined) return fail('姓名长度必须为2-8个字');
      if (change.linkPhone === undefined) return fail('请填写正确手机号码');
      const studentId = newId();
      // Name and phone are present by now, so the list is never empty and the comma before it in
      // the INSERT is valid.
      const columns = Object.keys(change);
      // The student and its log entry are written together or not at all.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO student (studentId, storeId, createdAt, ${columns.join(', ')}) VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`,
        ).run(studentId, r.storeId, r.now.toISOString(), ...columns.map((c) => change[c]));
        logOperation(db, { storeId: r.storeId, ...who, module: '学员', content: `添加学员「${change.studentName}」` });
      })();
      return ok(studentId, '添加成功');
    }
    const columns = Object.keys(change);
    // With no field sent the SET list would be empty, which is a syntax error in SQL. Such a
    // request changes nothing and still answers success.
    if (columns.length)
      db.prepare(`UPDATE student SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE studentId = ?`).run(
        ...columns.map((c) => change[c]),
        id,
      );
    return ok(null, '修改成功');
  });

  // The router's lookup for this source does not filter on deleted, so the handlers using it check
  // for a missing row themselves.
  const studentSource = { field: 'studentId', table: 'student', label: '学员' };

  api.post('/v3/student/detail', { store: studentSource, roles: ADMIN }, ({ fields }) => {
    const row = detail.get(fields.str('studentId')) as Record<string, unknown> | undefined;
    if (!row) return fail('学员不存在');
    return ok({ ...row, wxPublicSubscribe: row.wxPublicSubscribe === 1, labelInfoDtos: labelsOf.all(row.studentId) });
  });

  api.post('/store-student/deleteStudent', { store: studentSource, roles: ADMIN }, (r) => {
    const id = r.fields.str('studentId');
    // Read before the update, since the query no longer finds the student once it is marked; the
    // log entry needs the name.
    const row = detail.get(id) as { studentName: string } | undefined;
    if (!row) return fail('学员不存在');
    db.transaction(() => {
      // The lesson records stay; the record itself is only marked, so they keep a name to show.
      db.prepare('UPDATE student SET deleted = 1 WHERE studentId = ?').run(id);
      // Label links and class memberships are really removed, unlike the student row, and in the
      // same transaction as the mark.
      db.prepare('DELETE FROM studentLabel WHERE studentId = ?').run(id);
      db.prepare('DELETE FROM sonClassStudent WHERE studentId = ?').run(id);
      logOperation(db, { storeId: r.storeId, ...changedBy(r), module: '学员', content: `删除学员「${row.studentName}」` });
    })();
    return ok(null, '删除成功');
  });
}
