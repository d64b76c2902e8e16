// The database: opening it and bringing its schema up to date.
//
// The schema grows by appending: a new table is one more `table(...)` (a
// CREATE TABLE IF NOT EXISTS) in TABLES, a new column one more entry in
// COLUMNS (added only where the table lacks it), so an existing database file
// keeps its data. A record module may also export `schema` with its own tables
// and columns; they are applied after these. Never change a table that has
// shipped, not even through the words below: add a column.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export interface SchemaPart {
  tables?: string[];
  columns?: ColumnAddition[];
  /** Views are dropped and made again on every open, so they may change freely. */
  views?: Record<string, string>;
  /** Run on every open once the columns are there, e.g. to fill a new column of older rows: must be safe to repeat. */
  after?: string[];
  /** Sums kept by triggers: made again on an open that finds them missing or made otherwise, after every table and column. */
  kept?: KeptPart;
}

/** Tables and triggers that keep sums of other tables; `statements` make and fill them, in order. */
export interface KeptPart {
  tables: string[];
  triggers: string[];
  statements: string[];
}

/** [table, column, definition], e.g. ['store', 'openAttendRemind', 'INTEGER NOT NULL DEFAULT 0']. */
export type ColumnAddition = [table: string, column: string, definition: string];

// The words of a table definition. `table` writes the statement; the others
// write one column each (`text` and `flag` several at once), so that the
// columns every institution record shares are spelled in one place.

/** `CREATE TABLE IF NOT EXISTS name (...)` of column and constraint definitions, in order. */
export function table(name: string, ...definitions: string[]): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (\n  ${definitions.join(',\n  ')}\n)`;
}

/** A record's own id. */
export const id = (column: string): string => `${column} TEXT PRIMARY KEY`;

/** A column pointing at a row of `target` by its `key` (the same name unless told); never NULL. */
export const ref = (column: string, target: string, key = column): string => `${column} TEXT NOT NULL REFERENCES ${target}(${key})`;

/** A pointer that may be NULL: nothing pointed at yet, or no longer. */
export const optRef = (column: string, target: string, key = column): string => `${column} TEXT REFERENCES ${target}(${key})`;

/** Texts that are '' when not given. */
export const text = (...columns: string[]): string => columns.map((c) => `${c} TEXT NOT NULL DEFAULT ''`).join(',\n  ');

/** 0/1 flags (or counters) that start at 0. */
export const flag = (...columns: string[]): string => columns.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n  ');

export const primaryKey = (...columns: string[]): string => `PRIMARY KEY (${columns.join(', ')})`;

/** The institution a row belongs to. */
export const STORE_ID = ref('storeId', 'store');
export const SORT = flag('sort');
/** `deleted` rows are kept for the records that point at them. */
export const DELETED = flag('deleted');
export const CREATED_AT = 'createdAt TEXT NOT NULL';

// Ids are texts; times are ISO texts; dates "YYYY-MM-DD"; times of day "HH:mm".
export const TABLES: string[] = [
  table('account', id('cuid'), 'phone TEXT NOT NULL UNIQUE', text('name', 'avatar', 'registSource'), CREATED_AT),
  // Only the sha256 of a token is kept: a copied database file signs nobody in.
  table('session', id('tokenHash'), ref('cuid', 'account'), CREATED_AT, 'expiresAt TEXT NOT NULL'),
  `CREATE INDEX IF NOT EXISTS session_cuid ON session(cuid)`,
  // One pending code per number.
  table('smsCode', id('phone'), 'codeHash TEXT NOT NULL', 'sentAt TEXT NOT NULL', 'expiresAt TEXT NOT NULL', flag('failures', 'used')),
  table(
    'store',
    id('storeId'),
    text('storeName', 'logo', 'servicePhone', 'detailedAddr', 'addrInfo', 'adcode', 'citycode', 'cityName'),
    'longitude REAL',
    'latitude REAL',
    text('buildingName'),
    optRef('founderCuid', 'account', 'cuid'),
    CREATED_AT,
  ),
  // The fixed subject tree, written from records/store/subjects.ts on every open.
  table(
    'subjectCategory',
    id('id'),
    'name TEXT NOT NULL',
    'groupName TEXT NOT NULL',
    'groupSort INTEGER NOT NULL',
    'sort INTEGER NOT NULL',
  ),
  table(
    'storeCategory',
    STORE_ID,
    ref('categoryId', 'subjectCategory', 'id'),
    'sort INTEGER NOT NULL',
    primaryKey('storeId', 'categoryId'),
  ),
  // Staff of an institution. `cuid` is the account of the staff member, linked
  // by phone at the account's first sign-in when the staff row came first.
  // `mainStore` marks the account's main institution (one per account).
  table(
    'staff',
    id('staffId'),
    STORE_ID,
    optRef('cuid', 'account'),
    'name TEXT NOT NULL',
    'phone TEXT NOT NULL',
    text('avatar', 'role'),
    flag('setDataCenter', 'wxPublicSubscribe', 'mainStore'),
    SORT,
    DELETED,
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS staff_store ON staff(storeId)`,
  `CREATE INDEX IF NOT EXISTS staff_cuid ON staff(cuid)`,
  `CREATE INDEX IF NOT EXISTS staff_phone ON staff(phone)`,
  table('classroom', id('classroomId'), STORE_ID, 'name TEXT NOT NULL', SORT, DELETED, CREATED_AT),
  table('chargingItem', id('id'), STORE_ID, 'name TEXT NOT NULL', SORT, DELETED, CREATED_AT),
  table(
    'student',
    id('studentId'),
    STORE_ID,
    'studentName TEXT NOT NULL',
    text('studentAvatar', 'linkPhone'),
    "relation TEXT NOT NULL DEFAULT 'oneself'",
    text('studentNumber'),
    "gender TEXT NOT NULL DEFAULT 'unknown'",
    text('birthday', 'schoolName', 'gradeName', 'address', 'recruitStudentsChannel', 'remarks'),
    optRef('followStaffId', 'staff', 'staffId'),
    "status TEXT NOT NULL DEFAULT 'undividedClasses'",
    flag('wxPublicSubscribe'),
    DELETED,
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS student_store ON student(storeId, status)`,
  // The student lists page in these orders.
  `CREATE INDEX IF NOT EXISTS student_store_name ON student(storeId, status, studentName, createdAt)`,
  `CREATE INDEX IF NOT EXISTS student_store_created ON student(storeId, status, createdAt)`,
  table('label', id('labelId'), STORE_ID, 'name TEXT NOT NULL', text('remark', 'color'), DELETED, CREATED_AT),
  table('studentLabel', ref('studentId', 'student'), ref('labelId', 'label'), primaryKey('studentId', 'labelId')),
  // Courses. The general classes "通用班级" are one row per institution with
  // classId = storeId and isGeneral = 1; course lists leave it out.
  table(
    'class',
    id('classId'),
    STORE_ID,
    'className TEXT NOT NULL',
    "teachMethod TEXT NOT NULL DEFAULT 'schedule'",
    optRef('categoryId', 'subjectCategory', 'id'),
    "status TEXT NOT NULL DEFAULT 'studying'",
    flag('autoEndClass', 'isGeneral'),
    SORT,
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS class_store ON class(storeId, status)`,
  // A student's study of a course ("studying" or "history").
  table(
    'classStudent',
    STORE_ID,
    ref('classId', 'class'),
    ref('studentId', 'student'),
    "status TEXT NOT NULL DEFAULT 'studying'",
    CREATED_AT,
    primaryKey('classId', 'studentId'),
  ),
  // Whether a student still studies a course, read for every balance in the student lists.
  `CREATE INDEX IF NOT EXISTS classStudent_student ON classStudent(studentId, classId, status)`,
  table(
    'sonClass',
    id('sonClassId'),
    STORE_ID,
    ref('classId', 'class'),
    'sonClassName TEXT NOT NULL',
    flag('capacity', 'minCapacity', 'leaveRecordStatus', 'truancyRecordStatus'),
    text('weekDays'),
    "repeat TEXT NOT NULL DEFAULT '每周'",
    text('startTime', 'endTime'),
    'classNum REAL NOT NULL DEFAULT 1',
    optRef('attendOfficerId', 'staff', 'staffId'),
    optRef('classroomId', 'classroom'),
    optRef('one2oneStudentId', 'student', 'studentId'),
    SORT,
    DELETED,
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS sonClass_class ON sonClass(classId)`,
  table('sonClassTeacher', ref('sonClassId', 'sonClass'), ref('staffId', 'staff'), SORT, primaryKey('sonClassId', 'staffId')),
  table(
    'sonClassStudent',
    ref('sonClassId', 'sonClass'),
    ref('studentId', 'student'),
    STORE_ID,
    CREATED_AT,
    primaryKey('sonClassId', 'studentId'),
  ),
  // Enrolment orders: a class-hour (or time-period) package of one student in
  // one course. usedClassHours holds the hours used before the order plus
  // every settled deduction; the balance is buy + free - used. A cancelled
  // order keeps in owedClassHours the settled hours that no other order of the
  // course could take over: the student owes them.
  table(
    'classHourStudent',
    id('classHourStudentId'),
    STORE_ID,
    ref('studentId', 'student'),
    ref('classId', 'class'),
    'processingDate TEXT NOT NULL',
    "classHourType TEXT NOT NULL DEFAULT 'byHours'",
    'buyClassHours REAL NOT NULL DEFAULT 0',
    'freeClassHours REAL NOT NULL DEFAULT 0',
    'usedClassHours REAL NOT NULL DEFAULT 0',
    'owedClassHours REAL NOT NULL DEFAULT 0',
    text('startDate', 'expirationDate'),
    'totalAmount REAL NOT NULL DEFAULT 0',
    'discountAmount REAL NOT NULL DEFAULT 0',
    'totalPrice REAL NOT NULL DEFAULT 0',
    'refundAmount REAL NOT NULL DEFAULT 0',
    text('remarks'),
    "status TEXT NOT NULL DEFAULT 'normal'",
    optRef('createdBy', 'account', 'cuid'),
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS chs_student ON classHourStudent(studentId, classId)`,
  `DROP INDEX IF EXISTS chs_store_date`,
  // The order list's order: its first page is read straight off it.
  `CREATE INDEX IF NOT EXISTS chs_store_list ON classHourStudent(storeId, processingDate, createdAt, classHourStudentId)`,
  table(
    'orderPerform',
    ref('classHourStudentId', 'classHourStudent'),
    ref('performStaffId', 'staff', 'staffId'),
    text('teacherName'),
    'assignRate REAL NOT NULL DEFAULT 0',
    SORT,
  ),
  table(
    'orderFee',
    ref('classHourStudentId', 'classHourStudent'),
    optRef('feeId', 'chargingItem', 'id'),
    'name TEXT NOT NULL',
    'number REAL NOT NULL DEFAULT 1',
    'amount REAL NOT NULL DEFAULT 0',
    SORT,
  ),
  `CREATE INDEX IF NOT EXISTS orderFee_order ON orderFee(classHourStudentId)`,
  // Lessons. The state is worked out from the clock and `settled`
  // (records/edu/schedule/lessons.ts: lessonState), never stored.
  table(
    'classSchedule',
    id('classScheduleId'),
    STORE_ID,
    ref('classId', 'class'),
    ref('sonClassId', 'sonClass'),
    'date TEXT NOT NULL',
    'startTime TEXT NOT NULL',
    'endTime TEXT NOT NULL',
    'classNum REAL NOT NULL DEFAULT 1',
    optRef('attendOfficerId', 'staff', 'staffId'),
    optRef('classroomId', 'classroom'),
    text('remark'),
    flag('settled'),
    'settledAt TEXT',
    'classHourConsumption REAL NOT NULL DEFAULT 0',
    DELETED,
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS schedule_store_date ON classSchedule(storeId, date)`,
  `CREATE INDEX IF NOT EXISTS schedule_sonClass ON classSchedule(sonClassId)`,
  // What the marks of an order need of their lessons, without reading the lesson rows.
  `CREATE INDEX IF NOT EXISTS schedule_state ON classSchedule(classScheduleId, settled, deleted, date, startTime)`,
  // Lessons awaiting settlement (and those ahead): the counts of unsettled lessons read only these.
  `CREATE INDEX IF NOT EXISTS schedule_unsettled ON classSchedule(storeId, date, endTime) WHERE deleted = 0 AND settled = 0`,
  table(
    'classScheduleTeacher',
    ref('classScheduleId', 'classSchedule'),
    ref('staffId', 'staff'),
    SORT,
    primaryKey('classScheduleId', 'staffId'),
  ),
  // Attendance status: 0 未考勤, 1 到课, 2 请假, 3 未到. deductClassNum is the
  // hand-set deduction (NULL when none); deductedClassHours what settlement took.
  table(
    'scheduleStudent',
    ref('classScheduleId', 'classSchedule'),
    ref('studentId', 'student'),
    STORE_ID,
    flag('status'),
    'signTime TEXT',
    'deductClassNum REAL',
    'deductedClassHours REAL NOT NULL DEFAULT 0',
    optRef('classHourStudentId', 'classHourStudent'),
    text('remark'),
    flag('attendRemind'),
    CREATED_AT,
    primaryKey('classScheduleId', 'studentId'),
  ),
  `CREATE INDEX IF NOT EXISTS scheduleStudent_student ON scheduleStudent(studentId)`,
  // The marks of an order: its settled lessons and hours.
  `CREATE INDEX IF NOT EXISTS scheduleStudent_order ON scheduleStudent(classHourStudentId, deductedClassHours, classScheduleId) WHERE classHourStudentId IS NOT NULL`,
  // Posts of the feed: type "yelp" (课堂点评), "growth" (成长档案), "lightMarketing".
  table(
    'snsContent',
    id('snsId'),
    STORE_ID,
    'type TEXT NOT NULL',
    text('content'),
    "media TEXT NOT NULL DEFAULT '[]'",
    optRef('classScheduleId', 'classSchedule'),
    optRef('authorCuid', 'account', 'cuid'),
    optRef('authorStaffId', 'staff', 'staffId'),
    DELETED,
    CREATED_AT,
  ),
  table('snsStudent', ref('snsId', 'snsContent'), ref('studentId', 'student'), primaryKey('snsId', 'studentId')),
  table(
    'comment',
    id('commentId'),
    ref('snsId', 'snsContent'),
    STORE_ID,
    'content TEXT NOT NULL',
    optRef('authorCuid', 'account', 'cuid'),
    text('authorName'),
    'replyToCommentId TEXT',
    DELETED,
    CREATED_AT,
  ),
  table(
    'operationLog',
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    STORE_ID,
    optRef('cuid', 'account'),
    text('staffName', 'module'),
    'content TEXT NOT NULL',
    CREATED_AT,
  ),
  `CREATE INDEX IF NOT EXISTS operationLog_store ON operationLog(storeId, createdAt)`,
  // Sign-in events by number and by client, for the daily caps and limits of
  // SMS codes and sign-ins (kind: send, wrong, void, login).
  table('signInEvent', 'kind TEXT NOT NULL', 'subject TEXT NOT NULL', 'at TEXT NOT NULL'),
  `CREATE INDEX IF NOT EXISTS signInEvent_subject ON signInEvent(kind, subject, at)`,
  // The first successful reply to a money create, by the request id the app
  // gave it: a repeat of the request answers this instead of creating again.
  table(
    'requestOnce',
    ref('cuid', 'account'),
    'path TEXT NOT NULL',
    'requestId TEXT NOT NULL',
    'reply TEXT NOT NULL',
    CREATED_AT,
    primaryKey('cuid', 'path', 'requestId'),
  ),
];

export const COLUMNS: ColumnAddition[] = [['classHourStudent', 'owedClassHours', 'REAL NOT NULL DEFAULT 0']];

// Balances are read on every student list, so they are kept in two tables
// instead of being summed over the orders on each read: one row per student
// and course holding orders that count (in force, or cancelled with hours left
// owed), one row per student over those. Triggers on the orders keep them up
// to date whoever writes an order; an open that cannot vouch for them (see
// `migrate`) drops them, makes them again and fills them from the orders, so
// they may change freely. Days left depend
// on today and are worked out on reading from the last day of validity.
const BALANCE_SOURCE = `classHourStudent o WHERE (o.status = 'normal' OR o.owedClassHours > 0)`;
const COURSE_BALANCE_COLUMNS = `o.studentId, o.classId, MAX(o.storeId),
      SUM(CASE WHEN o.classHourType = 'byHours' THEN 1 ELSE 0 END),
      COALESCE(SUM(CASE WHEN o.status <> 'normal' THEN -o.owedClassHours
                        WHEN o.classHourType = 'byHours' THEN o.buyClassHours + o.freeClassHours - o.usedClassHours END), 0),
      MAX(CASE WHEN o.status = 'normal' AND o.classHourType = 'byTime' THEN o.expirationDate END)`;
const STUDENT_BALANCE_COLUMNS = `studentId, MAX(storeId), SUM(hourOrders), SUM(MAX(surplusClassHours, 0)), SUM(MAX(-surplusClassHours, 0)),
      MAX(lastExpirationDate)`;
const courseRecount = (who: 'NEW' | 'OLD') => `
    DELETE FROM courseBalanceRow WHERE studentId = ${who}.studentId AND classId = ${who}.classId;
    INSERT INTO courseBalanceRow SELECT ${COURSE_BALANCE_COLUMNS} FROM ${BALANCE_SOURCE}
      AND o.studentId = ${who}.studentId AND o.classId = ${who}.classId GROUP BY o.studentId, o.classId;`;
const studentRecount = (who: 'NEW' | 'OLD') => `
    DELETE FROM studentBalanceRow WHERE studentId = ${who}.studentId;
    INSERT INTO studentBalanceRow SELECT ${STUDENT_BALANCE_COLUMNS} FROM courseBalanceRow WHERE studentId = ${who}.studentId GROUP BY studentId;`;
const BALANCE_TRIGGERS = ['balance_orderInsert', 'balance_orderUpdate', 'balance_orderDelete'];
const BALANCE_TABLES: string[] = [
  table(
    'courseBalanceRow',
    'studentId TEXT NOT NULL',
    'classId TEXT NOT NULL',
    'storeId TEXT NOT NULL',
    'hourOrders INTEGER NOT NULL',
    'surplusClassHours REAL NOT NULL',
    'lastExpirationDate TEXT',
    primaryKey('studentId', 'classId'),
  ) + ' WITHOUT ROWID',
  // The owing and running-out lists start from these.
  'CREATE INDEX courseBalanceRow_hours ON courseBalanceRow(storeId, surplusClassHours, hourOrders) WHERE hourOrders > 0',
  'CREATE INDEX courseBalanceRow_expiry ON courseBalanceRow(storeId, lastExpirationDate)',
  table(
    'studentBalanceRow',
    'studentId TEXT PRIMARY KEY',
    'storeId TEXT NOT NULL',
    'hourOrders INTEGER NOT NULL',
    'surplusClassHours REAL NOT NULL',
    'arrearsClassHours REAL NOT NULL',
    'lastExpirationDate TEXT',
  ),
  `INSERT INTO courseBalanceRow SELECT ${COURSE_BALANCE_COLUMNS} FROM ${BALANCE_SOURCE} GROUP BY o.studentId, o.classId`,
  `INSERT INTO studentBalanceRow SELECT ${STUDENT_BALANCE_COLUMNS} FROM courseBalanceRow GROUP BY studentId`,
  `CREATE TRIGGER balance_orderInsert AFTER INSERT ON classHourStudent BEGIN ${courseRecount('NEW')} ${studentRecount('NEW')} END`,
  `CREATE TRIGGER balance_orderUpdate AFTER UPDATE ON classHourStudent BEGIN
    ${courseRecount('OLD')} ${courseRecount('NEW')} ${studentRecount('OLD')} ${studentRecount('NEW')} END`,
  `CREATE TRIGGER balance_orderDelete AFTER DELETE ON classHourStudent BEGIN ${courseRecount('OLD')} ${studentRecount('OLD')} END`,
];

// The marks of every lesson summed, for the figures that add them up over
// thousands of lessons: marked (attended, on leave or absent), attended, and
// the hours settlement deducted, with what the figures narrow lessons by
// (`live`: settled and not deleted). Kept like the balances: triggers on the
// lessons and their marks, made again and filled when an open cannot vouch for them.
// `valued`: the deducted hours at the unit price of the hour order in force they were taken from.
// `unpaid`: marks that deducted hours no order pays for at all: without an order, from an order no longer
// in force, or from an hour order without hours.
const LESSON_SUMS = `COALESCE(SUM(ss.status IN (1, 2, 3)), 0), COALESCE(SUM(ss.status = 1), 0), COALESCE(SUM(ss.deductedClassHours), 0),
      COALESCE(SUM(CASE WHEN ss.deductedClassHours > 0 AND o.status = 'normal' AND o.classHourType = 'byHours'
                          AND o.buyClassHours + o.freeClassHours > 0
                        THEN ss.deductedClassHours * (o.totalPrice / (o.buyClassHours + o.freeClassHours)) END), 0),
      COALESCE(SUM(ss.deductedClassHours > 0 AND (o.classHourStudentId IS NULL OR o.status != 'normal'
                   OR (o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours <= 0))), 0)
    FROM classSchedule cs LEFT JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
      LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId`;
const lessonRecount = (id: string) => `
    DELETE FROM lessonTotals WHERE classScheduleId = ${id};
    INSERT INTO lessonTotals SELECT cs.classScheduleId, cs.storeId, cs.date, cs.classNum, cs.deleted = 0 AND cs.settled = 1,
        ${LESSON_SUMS}
      WHERE cs.classScheduleId = ${id} GROUP BY cs.classScheduleId;`;
const LESSON_TRIGGERS = [
  'lessonTotals_lessonInsert',
  'lessonTotals_lessonUpdate',
  'lessonTotals_lessonDelete',
  'lessonTotals_markInsert',
  'lessonTotals_markUpdate',
  'lessonTotals_markDelete',
  'lessonTotals_orderUpdate',
  'lessonSums_add',
  'lessonSums_take',
];
const LESSON_TABLES: string[] = [
  table(
    'lessonTotals',
    'classScheduleId TEXT PRIMARY KEY',
    'storeId TEXT NOT NULL',
    'date TEXT NOT NULL',
    'classNum REAL NOT NULL',
    'live INTEGER NOT NULL',
    'marked INTEGER NOT NULL',
    'attended INTEGER NOT NULL',
    'deducted REAL NOT NULL',
    'valued REAL NOT NULL',
    'unpaid INTEGER NOT NULL',
  ) + ' WITHOUT ROWID',
  'CREATE INDEX lessonTotals_store ON lessonTotals(storeId, live, date, classNum, marked, attended, deducted, valued, unpaid)',
  `INSERT INTO lessonTotals SELECT cs.classScheduleId, cs.storeId, cs.date, cs.classNum, cs.deleted = 0 AND cs.settled = 1,
      ${LESSON_SUMS} GROUP BY cs.classScheduleId`,
  // The live lessons of an institution summed, for the data tab: added to and taken from as the rows above
  // come and go (every change of one is a delete and an insert).
  table(
    'lessonSums',
    'storeId TEXT PRIMARY KEY',
    'n INTEGER NOT NULL',
    'hours REAL NOT NULL',
    'consumed REAL NOT NULL',
    'attended INTEGER NOT NULL',
    'marked INTEGER NOT NULL',
  ) + ' WITHOUT ROWID',
  `INSERT INTO lessonSums SELECT storeId, COUNT(*), SUM(classNum), SUM(deducted), SUM(attended), SUM(marked)
     FROM lessonTotals WHERE live = 1 GROUP BY storeId`,
  `CREATE TRIGGER lessonSums_add AFTER INSERT ON lessonTotals WHEN NEW.live = 1 BEGIN
    INSERT INTO lessonSums VALUES (NEW.storeId, 1, NEW.classNum, NEW.deducted, NEW.attended, NEW.marked)
    ON CONFLICT (storeId) DO UPDATE SET n = n + 1, hours = hours + excluded.hours, consumed = consumed + excluded.consumed,
      attended = attended + excluded.attended, marked = marked + excluded.marked;
    END`,
  `CREATE TRIGGER lessonSums_take AFTER DELETE ON lessonTotals WHEN OLD.live = 1 BEGIN
    UPDATE lessonSums SET n = n - 1, hours = hours - OLD.classNum, consumed = consumed - OLD.deducted,
      attended = attended - OLD.attended, marked = marked - OLD.marked WHERE storeId = OLD.storeId;
    DELETE FROM lessonSums WHERE storeId = OLD.storeId AND n <= 0;
    END`,
  `CREATE TRIGGER lessonTotals_lessonInsert AFTER INSERT ON classSchedule BEGIN ${lessonRecount('NEW.classScheduleId')} END`,
  `CREATE TRIGGER lessonTotals_lessonUpdate AFTER UPDATE ON classSchedule BEGIN
    DELETE FROM lessonTotals WHERE classScheduleId = OLD.classScheduleId; ${lessonRecount('NEW.classScheduleId')} END`,
  `CREATE TRIGGER lessonTotals_lessonDelete AFTER DELETE ON classSchedule BEGIN
    DELETE FROM lessonTotals WHERE classScheduleId = OLD.classScheduleId; END`,
  `CREATE TRIGGER lessonTotals_markInsert AFTER INSERT ON scheduleStudent BEGIN ${lessonRecount('NEW.classScheduleId')} END`,
  `CREATE TRIGGER lessonTotals_markUpdate AFTER UPDATE ON scheduleStudent BEGIN
    ${lessonRecount('OLD.classScheduleId')} ${lessonRecount('NEW.classScheduleId')} END`,
  `CREATE TRIGGER lessonTotals_markDelete AFTER DELETE ON scheduleStudent BEGIN ${lessonRecount('OLD.classScheduleId')} END`,
  // A cancelled order no longer pays for the hours it gave.
  `CREATE TRIGGER lessonTotals_orderUpdate AFTER UPDATE OF status, classHourType, totalPrice, buyClassHours, freeClassHours
    ON classHourStudent BEGIN
    DELETE FROM lessonTotals WHERE classScheduleId IN (SELECT classScheduleId FROM scheduleStudent WHERE classHourStudentId = NEW.classHourStudentId);
    INSERT INTO lessonTotals SELECT cs.classScheduleId, cs.storeId, cs.date, cs.classNum, cs.deleted = 0 AND cs.settled = 1,
      ${LESSON_SUMS}
      WHERE cs.classScheduleId IN (SELECT classScheduleId FROM scheduleStudent WHERE classHourStudentId = NEW.classHourStudentId)
      GROUP BY cs.classScheduleId;
    END`,
];

// The owed hours of the hour orders drawn below zero: an order that gave more
// hours than it held owes the newest of its settled deductions, up to what it
// is below zero. One row per lesson student owing (part of) a deduction, with
// the unit price the hours would have been worth. Kept by triggers on the
// orders, their marks and the lessons, for the orders that are or were drawn
// below zero only; made again and filled like the sums above.
// (An order without hours owes all it gave; the figures take that from the order itself.)
const OVERDRAWN = (o: string) => `(${o}.status = 'normal' AND ${o}.classHourType = 'byHours'
    AND ${o}.buyClassHours + ${o}.freeClassHours > 0 AND ${o}.buyClassHours + ${o}.freeClassHours - ${o}.usedClassHours < 0)`;
const OWED_OF = (orders: string) => `
    INSERT INTO owedHours SELECT classScheduleId, studentId, storeId, orderId, date, live, MIN(hours, owed - before), unitPrice FROM (
      SELECT ss.classScheduleId, ss.studentId, o.storeId, o.classHourStudentId AS orderId, cs.date, cs.deleted = 0 AS live,
        ss.deductedClassHours AS hours, o.usedClassHours - o.buyClassHours - o.freeClassHours AS owed,
        CASE WHEN o.buyClassHours + o.freeClassHours > 0 THEN o.totalPrice / (o.buyClassHours + o.freeClassHours) END AS unitPrice,
        COALESCE(SUM(ss.deductedClassHours) OVER (PARTITION BY o.classHourStudentId ORDER BY cs.date DESC, cs.startTime DESC
          ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS before
      FROM classHourStudent o JOIN scheduleStudent ss ON ss.classHourStudentId = o.classHourStudentId
        JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
      WHERE ${orders} AND ${OVERDRAWN('o')} AND cs.settled = 1 AND ss.deductedClassHours > 0
    ) WHERE before < owed;`;
const owedRecount = (orders: string) =>
  `DELETE FROM owedHours WHERE orderId IN (${orders}); ${OWED_OF(`o.classHourStudentId IN (${orders})`)}`;
const OWED_TRIGGERS = [
  'owedHours_orderInsert',
  'owedHours_orderUpdate',
  'owedHours_markInsert',
  'owedHours_markUpdate',
  'owedHours_markDelete',
  'owedHours_lessonUpdate',
];
const OWED_TABLES: string[] = [
  table(
    'owedHours',
    'classScheduleId TEXT NOT NULL',
    'studentId TEXT NOT NULL',
    'storeId TEXT NOT NULL',
    'orderId TEXT NOT NULL',
    'date TEXT NOT NULL',
    'live INTEGER NOT NULL',
    'hours REAL NOT NULL',
    'unitPrice REAL',
    'PRIMARY KEY (classScheduleId, studentId)',
  ) + ' WITHOUT ROWID',
  'CREATE INDEX owedHours_store ON owedHours(storeId, date)',
  'CREATE INDEX owedHours_order ON owedHours(orderId)',
  OWED_OF('1'),
  `CREATE TRIGGER owedHours_orderInsert AFTER INSERT ON classHourStudent WHEN ${OVERDRAWN('NEW')} BEGIN
    ${owedRecount('NEW.classHourStudentId')} END`,
  `CREATE TRIGGER owedHours_orderUpdate AFTER UPDATE ON classHourStudent WHEN ${OVERDRAWN('OLD')} OR ${OVERDRAWN('NEW')} BEGIN
    ${owedRecount('OLD.classHourStudentId')} ${owedRecount('NEW.classHourStudentId')} END`,
  `CREATE TRIGGER owedHours_markInsert AFTER INSERT ON scheduleStudent
    WHEN NEW.classHourStudentId IS NOT NULL AND NEW.deductedClassHours > 0 BEGIN ${owedRecount('NEW.classHourStudentId')} END`,
  `CREATE TRIGGER owedHours_markUpdate AFTER UPDATE OF deductedClassHours, classHourStudentId, classScheduleId, studentId ON scheduleStudent
    WHEN OLD.deductedClassHours > 0 OR NEW.deductedClassHours > 0 BEGIN
    DELETE FROM owedHours WHERE classScheduleId = OLD.classScheduleId AND studentId = OLD.studentId;
    ${owedRecount('OLD.classHourStudentId')} ${owedRecount('NEW.classHourStudentId')} END`,
  `CREATE TRIGGER owedHours_markDelete AFTER DELETE ON scheduleStudent WHEN OLD.deductedClassHours > 0 BEGIN
    DELETE FROM owedHours WHERE classScheduleId = OLD.classScheduleId AND studentId = OLD.studentId;
    ${owedRecount('OLD.classHourStudentId')} END`,
  `CREATE TRIGGER owedHours_lessonUpdate AFTER UPDATE OF settled, deleted, date, startTime ON classSchedule BEGIN
    ${owedRecount('SELECT classHourStudentId FROM scheduleStudent WHERE classScheduleId = NEW.classScheduleId AND deductedClassHours > 0')} END`,
];

/** Days left of a validity ending on `last` (NULL or past: 0), counting today. */
export const daysLeft = (last: string) => `COALESCE(CASE WHEN ${last} >= date('now', 'localtime')
      THEN CAST(julianday(${last}) - julianday(date('now', 'localtime')) AS INTEGER) + 1 END, 0)`;

export const VIEWS: Record<string, string> = {
  // Balance of a student in one course over the orders in force; negative hours are owed.
  // A cancelled order counts only with the hours it left owed.
  courseBalance: `SELECT b.storeId AS storeId, b.studentId AS studentId, b.classId AS classId, b.hourOrders AS hourOrders,
      b.surplusClassHours AS surplusClassHours, ${daysLeft('b.lastExpirationDate')} AS surplusClassDays
    FROM courseBalanceRow b`,
  // Balance of a student over all courses: hours left, hours owed (never netted against each other), days left.
  studentBalance: `SELECT s.studentId AS studentId,
      COALESCE(b.hourOrders, 0) AS hourOrders,
      COALESCE(b.surplusClassHours, 0) AS surplusClassHours,
      COALESCE(b.arrearsClassHours, 0) AS arrearsClassHours,
      ${daysLeft('b.lastExpirationDate')} AS surplusClassDays
    FROM student s LEFT JOIN studentBalanceRow b ON b.studentId = s.studentId`,
};

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function hasColumn(db: Db, table: string, column: string): boolean {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return rows.some((r) => r.name === column);
}

// The kept tables and their triggers are made again only when an open cannot
// vouch for them: they are what the code of this version makes (the mark of
// their statements is the one kept beside them) and nothing has changed the
// schema since the open that made or last vouched for them. Every write with
// the triggers in place keeps them right; a write without them means their
// triggers were dropped or made otherwise (an older server that made its own,
// a bulk load that drops them), which moves the schema's version. So does an
// edit by hand of a trigger or kept table: it rebuilds them as well.
const KEPT_MARK = table('keptMark', 'id INTEGER PRIMARY KEY CHECK (id = 1)', 'code TEXT NOT NULL', 'schemaVersion INTEGER NOT NULL');

/** The names a kept part's statements make: its tables, indexes and triggers. */
function madeNames(statements: string[]): string[] {
  return statements.flatMap((sql) => {
    const m = /^\s*CREATE\s+(?:TABLE|INDEX|TRIGGER)\s+(?:IF\s+NOT\s+EXISTS\s+)?([A-Za-z_][A-Za-z0-9_]*)/i.exec(sql);
    return m ? [m[1]] : [];
  });
}

const schemaVersion = (db: Db) => db.pragma('schema_version', { simple: true }) as number;

/**
 * Applies the schema parts in order; safe to run on every start. Returns
 * whether the kept tables were made again.
 */
export function migrate(db: Db, parts: SchemaPart[] = []): boolean {
  const all: SchemaPart[] = [{ tables: TABLES, columns: COLUMNS, views: VIEWS }, ...parts];
  const keptParts = all.flatMap((p) => (p.kept ? [p.kept] : []));
  for (const kept of keptParts)
    for (const name of [...kept.triggers, ...kept.tables]) if (!IDENT.test(name)) throw new Error(`bad kept name ${name}`);
  const keptStatements = [...BALANCE_TABLES, ...LESSON_TABLES, ...OWED_TABLES, ...keptParts.flatMap((k) => k.statements)];
  const keptNames = [
    ...new Set([
      ...BALANCE_TRIGGERS,
      ...LESSON_TRIGGERS,
      ...OWED_TRIGGERS,
      ...keptParts.flatMap((k) => [...k.tables, ...k.triggers]),
      ...madeNames(keptStatements),
    ]),
  ];
  const code = createHash('sha256')
    .update(JSON.stringify([keptNames, keptStatements]))
    .digest('hex');
  let rebuilt = false;
  db.transaction(() => {
    // Read before anything below changes the schema.
    const openedAt = schemaVersion(db);
    db.prepare(KEPT_MARK).run();
    const mark = db.prepare('SELECT code, schemaVersion FROM keptMark WHERE id = 1').get() as
      { code: string; schemaVersion: number } | undefined;
    for (const part of all) for (const sql of part.tables ?? []) db.prepare(sql).run();
    for (const part of all) {
      for (const [table, column, definition] of part.columns ?? []) {
        // Names come from code, never from requests; still, refuse anything odd.
        if (!IDENT.test(table) || !IDENT.test(column)) throw new Error(`bad column addition ${table}.${column}`);
        if (!hasColumn(db, table, column)) db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).run();
      }
    }
    for (const part of all) for (const sql of part.after ?? []) db.prepare(sql).run();
    const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')").pluck().all());
    const vouched = mark?.code === code && mark.schemaVersion === openedAt && keptNames.every((n) => present.has(n));
    if (!vouched) {
      rebuilt = true;
      for (const name of [...BALANCE_TRIGGERS, ...LESSON_TRIGGERS, ...OWED_TRIGGERS]) db.prepare(`DROP TRIGGER IF EXISTS ${name}`).run();
      for (const name of ['courseBalanceRow', 'studentBalanceRow', 'lessonTotals', 'lessonSums', 'owedHours'])
        db.prepare(`DROP TABLE IF EXISTS ${name}`).run();
      for (const sql of [...BALANCE_TABLES, ...LESSON_TABLES, ...OWED_TABLES]) db.prepare(sql).run();
      for (const kept of keptParts) {
        for (const name of kept.triggers) db.prepare(`DROP TRIGGER IF EXISTS ${name}`).run();
        for (const name of kept.tables) db.prepare(`DROP TABLE IF EXISTS ${name}`).run();
        for (const sql of kept.statements) db.prepare(sql).run();
      }
    }
    for (const part of all) {
      for (const [name, select] of Object.entries(part.views ?? {})) {
        if (!IDENT.test(name)) throw new Error(`bad view name ${name}`);
        db.prepare(`DROP VIEW IF EXISTS ${name}`).run();
        db.prepare(`CREATE VIEW ${name} AS ${select}`).run();
      }
    }
    // Last: the version the schema has now is the one this open vouches for.
    db.prepare(
      'INSERT INTO keptMark (id, code, schemaVersion) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET code = excluded.code, schemaVersion = excluded.schemaVersion',
    ).run(code, schemaVersion(db));
  })();
  return rebuilt;
}

/** Opens (and creates) the database file; ":memory:" works too. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The default 2 MB page cache holds a fraction of a large institution's
  // lists; requests of different pages then evict each other's pages.
  db.pragma('cache_size = -65536');
  return db;
}
