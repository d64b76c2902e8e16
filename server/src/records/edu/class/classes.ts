// Classes (sonClass): the short course list, the classes of a course, a class
// record with its default lesson information, creating and editing, search,
// members and their removal.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import type { Db, SchemaPart } from '../../../db';
import { fail, ok, paged, type Fields } from '../../../http';
import { logOperation } from '../../../oplog';
import { newId } from '../../../util';
import { sortItems } from '../../../input';

/**
 * Registers the administrators' endpoints for classes on the record context's api, over SQLite
 * statements that are prepared once and shared by the handlers. A request that names an existing
 * class mostly goes through sonClassOf, which joins the course and finds neither deleted classes
 * nor those of another institution. Lists, search and the detail then pass through withMembers,
 * which adds head counts and avatars. The create and edit handler settles every check before it
 * opens a transaction, so a refused request leaves no trace. The schema part adds the membership
 * column that the member list uses to choose each student's course.
 */
export const schema: SchemaPart = {
  // The course whose class hours a member uses in the class; NULL: the class's own course.
  columns: [['sonClassStudent', 'classId', 'TEXT']],
};

/**
 * A class stores its days as a comma-separated string of these signs, such as '一,三'; an empty
 * string means that no day is set.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Two-digit hours are required: '09:30' passes, '9:30' does not. The edit handler relies on this
 * when it compares times as plain strings.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const CLASS_NAME_REFUSAL = '班级名称长度少于2个字或大于15个字';
const AVATARS_PER_ROW = 4;

/** A class of the institution, or undefined. */
export function sonClassOf(db: Db, sonClassId: string, storeId: string) {
  // The inner join supplies className, which is the course's name, and teachMethod, on which the
  // handlers decide what a class allows. An unknown id, a deleted class and a class of another
  // institution all give undefined, so callers answer them alike.
  return db
    .prepare(
      `SELECT sc.*, c.className, c.teachMethod, c.isGeneral FROM sonClass sc JOIN class c ON c.classId = sc.classId
        WHERE sc.sonClassId = ? AND sc.storeId = ? AND sc.deleted = 0`,
    )
    .get(sonClassId, storeId) as SonClassRow | undefined;
}

/**
 * The shape sonClassOf casts its row to. The last three fields come from the joined course, the
 * others from sonClass itself.
 */
interface SonClassRow {
  sonClassId: string;
  storeId: string;
  classId: string;
  sonClassName: string;
  capacity: number;
  minCapacity: number;
  leaveRecordStatus: number;
  truancyRecordStatus: number;
  weekDays: string;
  /**
   * Either '每周' or '隔周' once an edit has been saved; the edit handler refuses other values.
   */
  repeat: string;
  startTime: string;
  endTime: string;
  classNum: number;
  attendOfficerId: string | null;
  classroomId: string | null;
  one2oneStudentId: string | null;
  className: string;
  teachMethod: string;
  isGeneral: number;
}

/** Like-pattern of a search text, its wildcards taken literally. */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, so '5%_' becomes '%5\%\_%'. The query must
  // say ESCAPE '\' for this to work, as the search statement below does.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Three outcomes: a missing or empty field keeps the current value, '1'/'true' and '0'/'false'
 * give 1 and 0, and anything else gives null, which the caller must refuse. Compare with null and
 * not by truthiness, since 0 is a valid result.
 */
const flag01 = (fields: Fields, name: string, current: number): number | null => {
  if (!fields.has(name) || fields.str(name) === '') return current;
  const v = fields.str(name);
  if (v === '1' || v === 'true') return 1;
  if (v === '0' || v === 'false') return 0;
  return null;
};

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // The `store` setting of the endpoints that work on one existing class, found by its sonClassId.
  const classSource = { field: 'sonClassId', table: 'sonClass', label: '班级' };

  // Each filter is bound twice, once for the test on '' and once for the comparison, so an empty
  // value switches it off. Status 'studying' with an empty teachMethod lists the studying courses
  // of both modes.
  const simpleCourses = db.prepare(
    `SELECT classId, className, teachMethod FROM class
      WHERE storeId = ? AND isGeneral = 0 AND (? = '' OR status = ?) AND (? = '' OR teachMethod = ?)
      ORDER BY sort, createdAt, classId`,
  );
  api.post('/v3/class/classListSimple', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const status = fields.str('status');
    const method = fields.str('teachMethod');
    return ok(simpleCourses.all(storeId, status, status, method, method));
  });

  // Count for a single class, used as the total of the paged member list.
  const memberCount = db.prepare('SELECT COUNT(*) FROM sonClassStudent WHERE sonClassId = ?').pluck();
  // Member counts and first avatars of many classes in two statements, whatever their number.
  const memberCounts = db.prepare(
    `SELECT sonClassId, COUNT(*) AS n FROM sonClassStudent WHERE sonClassId IN (SELECT value FROM json_each(?)) GROUP BY sonClassId`,
  );
  // ROW_NUMBER restarts at 1 for each class and follows the joining time, with studentId settling
  // ties. A class of nine members therefore yields its first four avatars only, and the outer
  // ORDER BY returns them in that order.
  const avatars = db.prepare(
    `SELECT sonClassId, studentAvatar FROM (
       SELECT m.sonClassId, s.studentAvatar, ROW_NUMBER() OVER (PARTITION BY m.sonClassId ORDER BY m.createdAt, s.studentId) AS n
       FROM sonClassStudent m JOIN student s ON s.studentId = m.studentId WHERE m.sonClassId IN (SELECT value FROM json_each(?)))
     WHERE n <= ${AVATARS_PER_ROW} ORDER BY sonClassId, n`,
  );
  // Returns copies of the rows in their given order with studentNum and avatarList added. The ids
  // travel as one JSON array in a single parameter, so the prepared statements fit a list of any
  // length; for no rows the array is '[]' and nothing is found.
  const withMembers = <T extends { sonClassId: string }>(rows: T[]) => {
    const ids = JSON.stringify(rows.map((r) => r.sonClassId));
    const counts = new Map((memberCounts.all(ids) as { sonClassId: string; n: number }[]).map((r) => [r.sonClassId, r.n]));
    const pictures = new Map<string, string[]>();
    // Rows arrive sorted by class and position, so pushing keeps the avatars in joining order.
    for (const a of avatars.all(ids) as { sonClassId: string; studentAvatar: string }[]) {
      const list = pictures.get(a.sonClassId);
      if (list) list.push(a.studentAvatar);
      else pictures.set(a.sonClassId, [a.studentAvatar]);
    }
    // GROUP BY produces no row for a class without members, hence the fallbacks to 0 and an empty
    // list.
    return rows.map((row) => ({ ...row, studentNum: counts.get(row.sonClassId) ?? 0, avatarList: pictures.get(row.sonClassId) ?? [] }));
  };

  // The general row is not filtered out here, unlike in the short course list, so general classes
  // can be listed and created through the same handlers.
  const courseOf = db.prepare('SELECT classId, className, teachMethod, status, isGeneral FROM class WHERE classId = ? AND storeId = ?');
  const classesOf = db.prepare(
    `SELECT sonClassId, sonClassName, capacity FROM sonClass WHERE classId = ? AND storeId = ? AND deleted = 0
      ORDER BY sort, createdAt, sonClassId`,
  );
  api.post('/v3/sonClass/sonClassList', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const classId = fields.str('classId');
    // Tells an unknown course, which is refused, from a course without classes, which gives an
    // empty list.
    if (!courseOf.get(classId, storeId)) return fail('课程不存在');
    return ok(withMembers(classesOf.all(classId, storeId) as { sonClassId: string }[]));
  });

  const teachersOf = db.prepare(
    `SELECT t.staffId AS teacherId, s.name AS teacherName FROM sonClassTeacher t JOIN staff s ON s.staffId = t.staffId
      WHERE t.sonClassId = ? ORDER BY t.sort`,
  );
  // These two lookups do not test the deleted mark, unlike staffIn and roomIn below: an officer or
  // room marked deleted is still shown by name in the detail.
  const staffName = db.prepare('SELECT name FROM staff WHERE staffId = ?').pluck();
  const roomName = db.prepare('SELECT name FROM classroom WHERE classroomId = ?').pluck();
  // Builds the answer field by field, so columns that sc.* brings along do not leak into it. An
  // officer or room is null both when no id is stored and when the id has no row.
  const detailOf = (row: SonClassRow) => {
    const officer = row.attendOfficerId ? (staffName.get(row.attendOfficerId) as string | undefined) : undefined;
    const room = row.classroomId ? (roomName.get(row.classroomId) as string | undefined) : undefined;
    // The single record is wrapped in a list and unwrapped again so that it gets its count and
    // avatars in the same way as the lists.
    return withMembers([
      {
        sonClassId: row.sonClassId,
        sonClassName: row.sonClassName,
        classId: row.classId,
        className: row.className,
        teachMethod: row.teachMethod,
        capacity: row.capacity,
        minCapacity: row.minCapacity,
        leaveRecordStatus: row.leaveRecordStatus,
        truancyRecordStatus: row.truancyRecordStatus,
        weekDays: row.weekDays,
        repeat: row.repeat,
        startTime: row.startTime,
        endTime: row.endTime,
        classNum: row.classNum,
        teacherList: teachersOf.all(row.sonClassId),
        attendOfficer: officer !== undefined ? { teacherId: row.attendOfficerId, teacherName: officer } : null,
        classroom: room !== undefined ? { id: row.classroomId, name: room } : null,
      },
    ])[0];
  };
  api.post('/v3/sonClass/sonClassDetails', { store: classSource, roles: ADMIN }, ({ fields, storeId }) => {
    const row = sonClassOf(db, fields.str('sonClassId'), storeId);
    return row ? ok(detailOf(row)) : fail('班级不存在');
  });

  const staffIn = db.prepare('SELECT 1 FROM staff WHERE staffId = ? AND storeId = ? AND deleted = 0').pluck();
  const roomIn = db.prepare('SELECT 1 FROM classroom WHERE classroomId = ? AND storeId = ? AND deleted = 0').pluck();
  // The subquery puts the new class last within its course, which is why the course id is bound
  // twice. With no classes yet, MAX is NULL and the sort becomes -1 + 1 = 0; after a highest sort
  // of 4 it becomes 5.
  const insertClass = db.prepare(
    `INSERT INTO sonClass (sonClassId, storeId, classId, sonClassName, capacity, minCapacity, sort, createdAt)
     VALUES (?, ?, ?, ?, ?, 0, (SELECT COALESCE(MAX(sort), -1) + 1 FROM sonClass WHERE classId = ?), ?)`,
  );
  // Writes all the listed columns at once, so the caller must supply the stored value for whatever
  // was not sent. The condition names no institution: sonClassOf has to confirm the class before
  // this runs.
  const updateClass = db.prepare(
    `UPDATE sonClass SET classId = @classId, sonClassName = @sonClassName, capacity = @capacity,
       leaveRecordStatus = @leaveRecordStatus, truancyRecordStatus = @truancyRecordStatus, weekDays = @weekDays,
       repeat = @repeat, startTime = @startTime, endTime = @endTime, classNum = @classNum,
       attendOfficerId = @attendOfficerId, classroomId = @classroomId
     WHERE sonClassId = @sonClassId`,
  );
  const clearTeachers = db.prepare('DELETE FROM sonClassTeacher WHERE sonClassId = ?');
  const addTeacher = db.prepare('INSERT OR IGNORE INTO sonClassTeacher (sonClassId, staffId, sort) VALUES (?, ?, ?)');

  // Line breaks are dropped before counting, and code points are counted instead of UTF-16 units.
  // 'A\nB' becomes 'AB' with 2 characters and passes; 'A\n' leaves 1 and gives null. Blanks count
  // and are kept.
  const readName = (raw: string): string | null => {
    const n = [...raw.replace(/[\r\n]/g, '')].length;
    return n < 2 || n > 15 ? null : raw.replace(/[\r\n]/g, '');
  };
  // A missing or empty field keeps `current`; a value outside 0 to 100, or one that is no integer,
  // gives null. Zero is valid, so callers must test for null.
  const readCapacity = (fields: Fields, current: number): number | null => {
    if (!fields.has('capacity') || fields.str('capacity') === '') return current;
    const n = fields.int('capacity');
    return n !== null && n >= 0 && n <= 100 ? n : null;
  };

  // The institution of an edit is that of the class it names; of a creation, the storeId field.
  const editSource = (fields: Fields, database: Db): string | null => {
    const id = fields.str('sonClassId');
    // An empty storeId becomes null, so both branches report "no institution" in the same way.
    if (!id) return fields.str('storeId') || null;
    return (database.prepare('SELECT storeId FROM sonClass WHERE sonClassId = ? AND deleted = 0').pluck().get(id) as string) ?? null;
  };

  // One endpoint for two jobs: without a sonClassId it creates a class from course, name and
  // capacity alone; with one it merges the sent fields into the stored row, checks the result and
  // saves it.
  api.post('/v3/sonClass/addOrUpdateSonClass', { store: editSource, roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    // Called inside the transactions below, so that an exception while logging also undoes the
    // change to the class.
    const log = (content: string) =>
      logOperation(db, { storeId, cuid: r.account.cuid, staffName: r.staff.name, module: '班级', content, now });
    const sonClassId = fields.str('sonClassId');
    if (!sonClassId) {
      // The general classes (classId = storeId) and class-taught courses only: one-to-one classes come from enrolment.
      const course = courseOf.get(fields.str('classId'), storeId) as { classId: string; teachMethod: string } | undefined;
      if (!course) return fail('请选择关联课程');
      if (course.teachMethod !== 'schedule') return fail('一对一班级将在学员报名后自动创建');
      const checked = readName(rawText(fields, 'sonClassName'));
      if (checked === null) return fail(CLASS_NAME_REFUSAL);
      // A creation that sends no capacity stores 0.
      const capacity = readCapacity(fields, 0);
      if (capacity === null) return fail('班级容量必须为0-100');
      const id = newId();
      db.transaction(() => {
        insertClass.run(id, storeId, course.classId, checked, capacity, course.classId, now.toISOString());
        log(`新增班级「${checked}」`);
      })();
      return ok({ sonClassId: id });
    }

    const row = sonClassOf(db, sonClassId, storeId);
    if (!row) return fail('班级不存在');
    // The complete record after the edit, with keys matching the named parameters of updateClass.
    // Null in the name, capacity, status flags or classNum marks bad input and is refused below,
    // whereas null for officer or classroom is a real value meaning none. An empty time clears it,
    // but an empty classId or repeat keeps what is stored.
    const next = {
      sonClassId,
      classId: fields.str('classId') || row.classId,
      sonClassName: fields.has('sonClassName') ? readName(rawText(fields, 'sonClassName')) : row.sonClassName,
      capacity: readCapacity(fields, row.capacity),
      leaveRecordStatus: flag01(fields, 'leaveRecordStatus', row.leaveRecordStatus),
      truancyRecordStatus: flag01(fields, 'truancyRecordStatus', row.truancyRecordStatus),
      weekDays: fields.has('weekDays') ? fields.str('weekDays') : row.weekDays,
      repeat: fields.has('repeat') ? fields.str('repeat') || row.repeat : row.repeat,
      startTime: fields.has('startTime') ? fields.str('startTime') : row.startTime,
      endTime: fields.has('endTime') ? fields.str('endTime') : row.endTime,
      classNum: fields.has('classNum') ? fields.num('classNum') : row.classNum,
      attendOfficerId: fields.has('attendOfficerId') ? fields.str('attendOfficerId') || null : row.attendOfficerId,
      classroomId: fields.has('classroomId') ? fields.str('classroomId') || null : row.classroomId,
    };
    if (next.sonClassName === null) return fail(CLASS_NAME_REFUSAL);
    if (next.capacity === null) return fail('班级容量必须为0-100');
    if (next.leaveRecordStatus === null || next.truancyRecordStatus === null) return fail('扣课时设置不正确');
    // Compares values instead of asking whether a field was sent, so a form that returns the
    // unchanged name, course and capacity of a one-to-one class passes. Its times, officer, room
    // and teachers stay editable.
    if (
      row.teachMethod !== 'schedule' &&
      (next.classId !== row.classId || next.sonClassName !== row.sonClassName || next.capacity !== row.capacity)
    ) {
      return fail('一对一班级不可修改名称、课程和容量');
    }
    // Checked only on a move to another course, which must belong to the same institution and be
    // class-taught.
    if (next.classId !== row.classId) {
      const course = courseOf.get(next.classId, storeId) as { teachMethod: string } | undefined;
      if (!course || course.teachMethod !== 'schedule') return fail('请选择关联课程');
    }
    // ''.split(',') would give one empty entry, which the weekday test refuses; the special case
    // lets a class have no days.
    const days = next.weekDays === '' ? [] : next.weekDays.split(',');
    // The Set finds repeats: '一,三,一' has 3 entries but only 2 different ones and is refused.
    if (days.some((d) => !WEEKDAYS.includes(d)) || new Set(days).size !== days.length) return fail('上课星期不正确');
    if (next.repeat !== '每周' && next.repeat !== '隔周') return fail('重复方式不正确');
    for (const t of [next.startTime, next.endTime]) if (t !== '' && !TIME.test(t)) return fail('上课时间不正确');
    // With two-digit hours, string order is time order: '09:00' comes before '10:30'. Equal times
    // are refused, as is a class that runs past midnight; if either time is empty, nothing is
    // compared.
    if (next.startTime && next.endTime && next.endTime <= next.startTime) return fail('结束时间必须晚于开始时间');
    if (next.classNum === null || next.classNum < 0 || next.classNum > 9_999_999) return fail('每节课课时数量不正确');
    if (next.attendOfficerId && !staffIn.get(next.attendOfficerId, storeId)) return fail('考勤老师不存在');
    if (next.classroomId && !roomIn.get(next.classroomId, storeId)) return fail('教室不存在');
    // Null means that the field was not sent and leaves the teachers alone; an empty list removes
    // them all.
    const teacherIds = fields.has('teacherIds') ? fields.items('teacherIds') : null;
    if (teacherIds && teacherIds.some((t) => !staffIn.get(t, storeId))) return fail('授课老师不存在');
    db.transaction(() => {
      updateClass.run(next);
      if (teacherIds) {
        // The list is replaced as a whole and the position becomes the sort that teachersOf reads
        // back: for two teachers, the first sent gets 0 and the second 1.
        clearTeachers.run(sonClassId);
        teacherIds.forEach((t, i) => addTeacher.run(sonClassId, t, i));
      }
      log(`修改班级「${next.sonClassName}」`);
    })();
    return ok(null);
  });

  const setSort = db.prepare('UPDATE sonClass SET sort = ? WHERE sonClassId = ? AND storeId = ?');
  api.post('/v3/sonClass/sonClassSort', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const rows = sortItems(fields.str('sortReqDtos'), 'sonClassId');
    if (!rows) return fail('排序数据有误');
    // One id that is not a live class of this institution refuses the whole order before anything
    // is written.
    if (rows.some((r) => !sonClassOf(db, r.id, storeId))) return fail('班级不存在');
    // One transaction, so an error midway cannot leave a half-saved order.
    db.transaction(() => rows.forEach((r) => setSort.run(r.sortNo, r.id, storeId)))();
    return ok(null);
  });

  // General classes come first, then the others by course order and by class order within the
  // course; at most 200 are returned.
  const search = db.prepare(
    `SELECT sc.sonClassId, sc.sonClassName, sc.capacity, c.className FROM sonClass sc JOIN class c ON c.classId = sc.classId
      WHERE sc.storeId = ? AND sc.deleted = 0 AND sc.sonClassName LIKE ? ESCAPE '\\'
      ORDER BY c.isGeneral DESC, c.sort, sc.sort, sc.createdAt LIMIT 200`,
  );
  api.post('/v3/sonClass/searchSonClass', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const words = fields.str('keyWords');
    // An empty text would turn into the pattern '%%', which matches every name.
    if (!words) return ok([]);
    return ok(withMembers(search.all(storeId, likePattern(words)) as { sonClassId: string }[]));
  });

  // The course of a member is the one stored with the membership, or else the class's own. Both
  // the course name and the balance follow it, so a member of a general class who uses another
  // course's hours shows that course. The LEFT JOIN keeps members who have no balance row.
  const members = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.wxPublicSubscribe, c.className, s.status,
        date(s.createdAt, 'localtime') AS addStudentDate, '' AS historyStudentDate,
        b.hourOrders, b.surplusClassHours, b.surplusClassDays
      FROM sonClassStudent m
      JOIN student s ON s.studentId = m.studentId
      JOIN sonClass sc ON sc.sonClassId = m.sonClassId
      JOIN class c ON c.classId = COALESCE(m.classId, sc.classId)
      LEFT JOIN courseBalance b ON b.studentId = m.studentId AND b.classId = c.classId
      WHERE m.sonClassId = ? ORDER BY m.createdAt, s.studentId LIMIT ? OFFSET ?`,
  );
  api.post('/v3/sonClass/student', { store: classSource, roles: ADMIN }, ({ fields, storeId }) => {
    const sonClassId = fields.str('sonClassId');
    if (!sonClassOf(db, sonClassId, storeId)) return fail('班级不存在');
    const { pageSize, offset } = fields.page(20, 200);
    // hourOrders is taken out of the answer and only decides whether hours are shown: none gives
    // '', while a used-up package still shows 0.
    const rows = (members.all(sonClassId, pageSize, offset) as Record<string, unknown>[]).map(({ hourOrders, ...row }) => ({
      ...row,
      wxPublicSubscribe: row.wxPublicSubscribe === 1,
      surplusClassHours: hourOrders ? row.surplusClassHours : '',
      surplusClassDays: row.surplusClassDays ?? 0,
    }));
    return paged(rows, memberCount.get(sonClassId) as number, pageSize);
  });

  // An id that is not a member deletes no row and raises no error.
  const removeMember = db.prepare('DELETE FROM sonClassStudent WHERE sonClassId = ? AND studentId = ?');
  api.post('/v3/sonClass/removeSonClassStudent', { store: classSource, roles: ADMIN }, (r) => {
    const { fields, storeId } = r;
    const row = sonClassOf(db, fields.str('sonClassId'), storeId);
    if (!row) return fail('班级不存在');
    if (row.teachMethod !== 'schedule') return fail('一对一班级不可以添加删除学员');
    const ids = fields.items('studentIds');
    if (ids.length === 0) return fail('请选择学员');
    // The removals and the log entry are saved together or not at all.
    db.transaction(() => {
      for (const id of ids) removeMember.run(row.sonClassId, id);
      logOperation(db, {
        storeId,
        cuid: r.account.cuid,
        staffName: r.staff.name,
        module: '班级',
        content: `从班级「${row.sonClassName}」移除${ids.length}名学员`,
        now: r.now,
      });
    })();
    return ok(null);
  });
}

/** A text field as sent, blanks kept: a class name of two blanks is a name. */
function rawText(fields: Fields, name: string): string {
  // The cast bypasses the type checker: if Fields no longer kept its values under `raw`, this
  // would fail only at run time.
  const raw = (fields as unknown as { raw: Record<string, unknown> }).raw[name];
  // When the field arrives as a list, its first value counts.
  const v = Array.isArray(raw) ? raw[0] : raw;
  return v === undefined || v === null ? '' : String(v);
}
