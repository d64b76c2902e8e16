// The database: opening it and bringing its schema up to date.
//
// The schema grows by appending: a new table is one more CREATE TABLE IF NOT
// EXISTS in TABLES, a new column one more entry in COLUMNS (added only where
// the table lacks it), so an existing database file keeps its data. A record
// module may also export `schema` with its own tables and columns; they are
// applied after these. Never edit a statement that has shipped: add a column.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export interface SchemaPart {
  tables?: string[];
  columns?: ColumnAddition[];
  /** Views are dropped and made again on every open, so they may change freely. */
  views?: Record<string, string>;
}

/** [table, column, definition], e.g. ['store', 'openAttendRemind', 'INTEGER NOT NULL DEFAULT 0']. */
export type ColumnAddition = [table: string, column: string, definition: string];

// Ids are texts; times are ISO texts; dates "YYYY-MM-DD"; times of day "HH:mm".
// Flags are 0/1 integers. `deleted` rows are kept for the records that point at them.
export const TABLES: string[] = [
  `CREATE TABLE IF NOT EXISTS account (
    cuid TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    registSource TEXT NOT NULL DEFAULT '',
    createdAt TEXT NOT NULL
  )`,
  // Only the sha256 of a token is kept: a copied database file signs nobody in.
  `CREATE TABLE IF NOT EXISTS session (
    tokenHash TEXT PRIMARY KEY,
    cuid TEXT NOT NULL REFERENCES account(cuid),
    createdAt TEXT NOT NULL,
    expiresAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS session_cuid ON session(cuid)`,
  // One pending code per number.
  `CREATE TABLE IF NOT EXISTS smsCode (
    phone TEXT PRIMARY KEY,
    codeHash TEXT NOT NULL,
    sentAt TEXT NOT NULL,
    expiresAt TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS store (
    storeId TEXT PRIMARY KEY,
    storeName TEXT NOT NULL DEFAULT '',
    logo TEXT NOT NULL DEFAULT '',
    servicePhone TEXT NOT NULL DEFAULT '',
    detailedAddr TEXT NOT NULL DEFAULT '',
    addrInfo TEXT NOT NULL DEFAULT '',
    adcode TEXT NOT NULL DEFAULT '',
    citycode TEXT NOT NULL DEFAULT '',
    cityName TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    buildingName TEXT NOT NULL DEFAULT '',
    founderCuid TEXT REFERENCES account(cuid),
    createdAt TEXT NOT NULL
  )`,
  // The fixed subject tree, written from records/subjects.ts on every open.
  `CREATE TABLE IF NOT EXISTS subjectCategory (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    groupName TEXT NOT NULL,
    groupSort INTEGER NOT NULL,
    sort INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS storeCategory (
    storeId TEXT NOT NULL REFERENCES store(storeId),
    categoryId TEXT NOT NULL REFERENCES subjectCategory(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (storeId, categoryId)
  )`,
  // Staff of an institution. `cuid` is the account of the staff member, linked
  // by phone at the account's first sign-in when the staff row came first.
  // `mainStore` marks the account's main institution (one per account).
  `CREATE TABLE IF NOT EXISTS staff (
    staffId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    cuid TEXT REFERENCES account(cuid),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '',
    setDataCenter INTEGER NOT NULL DEFAULT 0,
    wxPublicSubscribe INTEGER NOT NULL DEFAULT 0,
    mainStore INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS staff_store ON staff(storeId)`,
  `CREATE INDEX IF NOT EXISTS staff_cuid ON staff(cuid)`,
  `CREATE INDEX IF NOT EXISTS staff_phone ON staff(phone)`,
  `CREATE TABLE IF NOT EXISTS classroom (
    classroomId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS chargingItem (
    id TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS student (
    studentId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    studentName TEXT NOT NULL,
    studentAvatar TEXT NOT NULL DEFAULT '',
    linkPhone TEXT NOT NULL DEFAULT '',
    relation TEXT NOT NULL DEFAULT 'oneself',
    studentNumber TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT 'unknown',
    birthday TEXT NOT NULL DEFAULT '',
    schoolName TEXT NOT NULL DEFAULT '',
    gradeName TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    recruitStudentsChannel TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    followStaffId TEXT REFERENCES staff(staffId),
    status TEXT NOT NULL DEFAULT 'undividedClasses',
    wxPublicSubscribe INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS student_store ON student(storeId, status)`,
  `CREATE TABLE IF NOT EXISTS label (
    labelId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS studentLabel (
    studentId TEXT NOT NULL REFERENCES student(studentId),
    labelId TEXT NOT NULL REFERENCES label(labelId),
    PRIMARY KEY (studentId, labelId)
  )`,
  // Courses. The general classes "通用班级" are one row per institution with
  // classId = storeId and isGeneral = 1; course lists leave it out.
  `CREATE TABLE IF NOT EXISTS class (
    classId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    className TEXT NOT NULL,
    teachMethod TEXT NOT NULL DEFAULT 'schedule',
    categoryId TEXT REFERENCES subjectCategory(id),
    status TEXT NOT NULL DEFAULT 'studying',
    autoEndClass INTEGER NOT NULL DEFAULT 0,
    isGeneral INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS class_store ON class(storeId, status)`,
  // A student's study of a course ("studying" or "history").
  `CREATE TABLE IF NOT EXISTS classStudent (
    storeId TEXT NOT NULL REFERENCES store(storeId),
    classId TEXT NOT NULL REFERENCES class(classId),
    studentId TEXT NOT NULL REFERENCES student(studentId),
    status TEXT NOT NULL DEFAULT 'studying',
    createdAt TEXT NOT NULL,
    PRIMARY KEY (classId, studentId)
  )`,
  `CREATE TABLE IF NOT EXISTS sonClass (
    sonClassId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    classId TEXT NOT NULL REFERENCES class(classId),
    sonClassName TEXT NOT NULL,
    capacity INTEGER NOT NULL DEFAULT 0,
    minCapacity INTEGER NOT NULL DEFAULT 0,
    leaveRecordStatus INTEGER NOT NULL DEFAULT 0,
    truancyRecordStatus INTEGER NOT NULL DEFAULT 0,
    weekDays TEXT NOT NULL DEFAULT '',
    repeat TEXT NOT NULL DEFAULT '每周',
    startTime TEXT NOT NULL DEFAULT '',
    endTime TEXT NOT NULL DEFAULT '',
    classNum REAL NOT NULL DEFAULT 1,
    attendOfficerId TEXT REFERENCES staff(staffId),
    classroomId TEXT REFERENCES classroom(classroomId),
    one2oneStudentId TEXT REFERENCES student(studentId),
    sort INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sonClass_class ON sonClass(classId)`,
  `CREATE TABLE IF NOT EXISTS sonClassTeacher (
    sonClassId TEXT NOT NULL REFERENCES sonClass(sonClassId),
    staffId TEXT NOT NULL REFERENCES staff(staffId),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (sonClassId, staffId)
  )`,
  `CREATE TABLE IF NOT EXISTS sonClassStudent (
    sonClassId TEXT NOT NULL REFERENCES sonClass(sonClassId),
    studentId TEXT NOT NULL REFERENCES student(studentId),
    storeId TEXT NOT NULL REFERENCES store(storeId),
    createdAt TEXT NOT NULL,
    PRIMARY KEY (sonClassId, studentId)
  )`,
  // Enrolment orders: a class-hour (or time-period) package of one student in
  // one course. usedClassHours holds the hours used before the order plus
  // every settled deduction; the balance is buy + free - used.
  `CREATE TABLE IF NOT EXISTS classHourStudent (
    classHourStudentId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    studentId TEXT NOT NULL REFERENCES student(studentId),
    classId TEXT NOT NULL REFERENCES class(classId),
    processingDate TEXT NOT NULL,
    classHourType TEXT NOT NULL DEFAULT 'byHours',
    buyClassHours REAL NOT NULL DEFAULT 0,
    freeClassHours REAL NOT NULL DEFAULT 0,
    usedClassHours REAL NOT NULL DEFAULT 0,
    startDate TEXT NOT NULL DEFAULT '',
    expirationDate TEXT NOT NULL DEFAULT '',
    totalAmount REAL NOT NULL DEFAULT 0,
    discountAmount REAL NOT NULL DEFAULT 0,
    totalPrice REAL NOT NULL DEFAULT 0,
    refundAmount REAL NOT NULL DEFAULT 0,
    remarks TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'normal',
    createdBy TEXT REFERENCES account(cuid),
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS chs_student ON classHourStudent(studentId, classId)`,
  `CREATE TABLE IF NOT EXISTS orderPerform (
    classHourStudentId TEXT NOT NULL REFERENCES classHourStudent(classHourStudentId),
    performStaffId TEXT NOT NULL REFERENCES staff(staffId),
    teacherName TEXT NOT NULL DEFAULT '',
    assignRate REAL NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS orderFee (
    classHourStudentId TEXT NOT NULL REFERENCES classHourStudent(classHourStudentId),
    feeId TEXT REFERENCES chargingItem(id),
    name TEXT NOT NULL,
    number REAL NOT NULL DEFAULT 1,
    amount REAL NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  // Lessons. The state is worked out from the clock and `settled`
  // (records/schedule.ts: lessonState), never stored.
  `CREATE TABLE IF NOT EXISTS classSchedule (
    classScheduleId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    classId TEXT NOT NULL REFERENCES class(classId),
    sonClassId TEXT NOT NULL REFERENCES sonClass(sonClassId),
    date TEXT NOT NULL,
    startTime TEXT NOT NULL,
    endTime TEXT NOT NULL,
    classNum REAL NOT NULL DEFAULT 1,
    attendOfficerId TEXT REFERENCES staff(staffId),
    classroomId TEXT REFERENCES classroom(classroomId),
    remark TEXT NOT NULL DEFAULT '',
    settled INTEGER NOT NULL DEFAULT 0,
    settledAt TEXT,
    classHourConsumption REAL NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS schedule_store_date ON classSchedule(storeId, date)`,
  `CREATE INDEX IF NOT EXISTS schedule_sonClass ON classSchedule(sonClassId)`,
  `CREATE TABLE IF NOT EXISTS classScheduleTeacher (
    classScheduleId TEXT NOT NULL REFERENCES classSchedule(classScheduleId),
    staffId TEXT NOT NULL REFERENCES staff(staffId),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (classScheduleId, staffId)
  )`,
  // Attendance status: 0 未考勤, 1 到课, 2 请假, 3 未到. deductClassNum is the
  // hand-set deduction (NULL when none); deductedClassHours what settlement took.
  `CREATE TABLE IF NOT EXISTS scheduleStudent (
    classScheduleId TEXT NOT NULL REFERENCES classSchedule(classScheduleId),
    studentId TEXT NOT NULL REFERENCES student(studentId),
    storeId TEXT NOT NULL REFERENCES store(storeId),
    status INTEGER NOT NULL DEFAULT 0,
    signTime TEXT,
    deductClassNum REAL,
    deductedClassHours REAL NOT NULL DEFAULT 0,
    classHourStudentId TEXT REFERENCES classHourStudent(classHourStudentId),
    remark TEXT NOT NULL DEFAULT '',
    attendRemind INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL,
    PRIMARY KEY (classScheduleId, studentId)
  )`,
  `CREATE INDEX IF NOT EXISTS scheduleStudent_student ON scheduleStudent(studentId)`,
  // Posts of the feed: type "yelp" (课堂点评), "growth" (成长档案), "lightMarketing".
  `CREATE TABLE IF NOT EXISTS snsContent (
    snsId TEXT PRIMARY KEY,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    type TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    media TEXT NOT NULL DEFAULT '[]',
    classScheduleId TEXT REFERENCES classSchedule(classScheduleId),
    authorCuid TEXT REFERENCES account(cuid),
    authorStaffId TEXT REFERENCES staff(staffId),
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS snsStudent (
    snsId TEXT NOT NULL REFERENCES snsContent(snsId),
    studentId TEXT NOT NULL REFERENCES student(studentId),
    PRIMARY KEY (snsId, studentId)
  )`,
  `CREATE TABLE IF NOT EXISTS comment (
    commentId TEXT PRIMARY KEY,
    snsId TEXT NOT NULL REFERENCES snsContent(snsId),
    storeId TEXT NOT NULL REFERENCES store(storeId),
    content TEXT NOT NULL,
    authorCuid TEXT REFERENCES account(cuid),
    authorName TEXT NOT NULL DEFAULT '',
    replyToCommentId TEXT,
    deleted INTEGER NOT NULL DEFAULT 0,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS operationLog (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    storeId TEXT NOT NULL REFERENCES store(storeId),
    cuid TEXT REFERENCES account(cuid),
    staffName TEXT NOT NULL DEFAULT '',
    module TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    createdAt TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS operationLog_store ON operationLog(storeId, createdAt)`,
];

export const COLUMNS: ColumnAddition[] = [];

export const VIEWS: Record<string, string> = {
  // Balance of a student in one course over the orders in force; negative hours are owed.
  courseBalance: `SELECT o.studentId AS studentId, o.classId AS classId,
      SUM(CASE WHEN o.classHourType = 'byHours' THEN 1 ELSE 0 END) AS hourOrders,
      COALESCE(SUM(CASE WHEN o.classHourType = 'byHours' THEN o.buyClassHours + o.freeClassHours - o.usedClassHours END), 0) AS surplusClassHours,
      COALESCE(MAX(CASE WHEN o.classHourType = 'byTime' AND o.expirationDate >= date('now', 'localtime')
                        THEN CAST(julianday(o.expirationDate) - julianday(date('now', 'localtime')) AS INTEGER) + 1 END), 0) AS surplusClassDays
    FROM classHourStudent o WHERE o.status = 'normal'
    GROUP BY o.studentId, o.classId`,
  // Balance of a student over all courses: hours left, hours owed (never netted against each other), days left.
  studentBalance: `SELECT s.studentId AS studentId,
      COALESCE(SUM(b.hourOrders), 0) AS hourOrders,
      COALESCE(SUM(MAX(b.surplusClassHours, 0)), 0) AS surplusClassHours,
      COALESCE(SUM(MAX(-b.surplusClassHours, 0)), 0) AS arrearsClassHours,
      COALESCE(MAX(b.surplusClassDays), 0) AS surplusClassDays
    FROM student s LEFT JOIN courseBalance b ON b.studentId = s.studentId
    GROUP BY s.studentId`,
};

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function hasColumn(db: Db, table: string, column: string): boolean {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return rows.some((r) => r.name === column);
}

/** Applies the schema parts in order; safe to run on every start. */
export function migrate(db: Db, parts: SchemaPart[] = []): void {
  const all: SchemaPart[] = [{ tables: TABLES, columns: COLUMNS, views: VIEWS }, ...parts];
  db.transaction(() => {
    for (const part of all) for (const sql of part.tables ?? []) db.prepare(sql).run();
    for (const part of all) {
      for (const [table, column, definition] of part.columns ?? []) {
        // Names come from code, never from requests; still, refuse anything odd.
        if (!IDENT.test(table) || !IDENT.test(column)) throw new Error(`bad column addition ${table}.${column}`);
        if (!hasColumn(db, table, column)) db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).run();
      }
    }
    for (const part of all) {
      for (const [name, select] of Object.entries(part.views ?? {})) {
        if (!IDENT.test(name)) throw new Error(`bad view name ${name}`);
        db.prepare(`DROP VIEW IF EXISTS ${name}`).run();
        db.prepare(`CREATE VIEW ${name} AS ${select}`).run();
      }
    }
  })();
}

/** Opens (and creates) the database file; ":memory:" works too. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
