// Lists of students: the paged student list with its balance fields, the
// counters of the students tab, birthdays, owed class hours, renewal
// reminders and the join applications of the self-registration invitation.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../app';
import { ADMIN } from '../auth';
import { DELETED, STORE_ID, flag, id, ref, table, text, CREATED_AT, type SchemaPart } from '../db';
import { fail, ok, paged, type Fields } from '../http';
import { localDate, newId } from '../util';

/**
 * The index on studentId and sentDate is not unique, so the table itself would take a second
 * reminder for the same day. The once-a-day rule is kept by the sending route, which looks and
 * inserts inside one transaction.
 */
export const schema: SchemaPart = {
  tables: [
    // One row per reminder sent; the once-a-day rule reads `sentDate`.
    table('renewalRemind', id('id'), STORE_ID, ref('studentId', 'student'), 'sentDate TEXT NOT NULL', CREATED_AT),
    `CREATE INDEX IF NOT EXISTS renewalRemind_student ON renewalRemind(studentId, sentDate)`,
    // status: "waiting", "agreed" or "refused"; an agreed one points at the student it made.
    table(
      'studentApplication',
      id('id'),
      STORE_ID,
      'studentName TEXT NOT NULL',
      text('studentAvatar', 'linkPhone', 'birthday'),
      "gender TEXT NOT NULL DEFAULT 'unknown'",
      "relation TEXT NOT NULL DEFAULT 'oneself'",
      "status TEXT NOT NULL DEFAULT 'waiting'",
      'studentId TEXT',
      flag('handled'),
      DELETED,
      CREATED_AT,
    ),
    `CREATE INDEX IF NOT EXISTS studentApplication_store ON studentApplication(storeId, status)`,
  ],
  // The day a student turned history; '' for students who never did (the list then shows the day added).
  columns: [['student', 'historyStudentDate', "TEXT NOT NULL DEFAULT ''"]],
};

/**
 * Checks the shape only, but the anchors fix every position, so a text that passes can be cut with
 * slice and split on the dashes.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A LIKE pattern that matches `keyword` literally anywhere. */
export function likePattern(keyword: string): string {
  // The backslash is escaped along with the wildcards, so a query using this pattern must say
  // ESCAPE '\'. For example, "5%_a" becomes "%5\%\_a%" and finds only names that really hold
  // "5%_a".
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Whole years (and months) from a birthday to today, as the lists show them. */
export function ageText(birthday: string, today: string): string {
  // An empty birthday ends here too, because it does not match the pattern; a caller that wants a
  // blank instead must test for it first.
  if (!DATE.test(birthday)) return '年龄未知';
  const [by, bm, bd] = birthday.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  // A month counts only once its day is reached. From 2015-09-20 to 2024-03-05 this is 9 * 12 + (3
  // - 9) - 1 = 101 months, which the lines below turn into 8 years and 5 months.
  let months = (ty - by) * 12 + (tm - bm) - (td < bd ? 1 : 0);
  // A birthday later than today gives a negative count and also ends here, so the division below
  // starts from at least 12.
  if (months < 12) return '小于1岁';
  const years = Math.floor(months / 12);
  // The remainder is 0 to 11. At exactly 24 months it is 0 and the text shows the 2 years alone.
  months -= years * 12;
  return years + '岁' + (months > 0 ? months + '个月' : '');
}

/**
 * Holds just the two known values; the application page shows 未知 for others, among them the
 * column's default "unknown".
 */
const GENDER_TEXT: Record<string, string> = { male: '男', female: '女' };

// A student's course counts for "about to run out" only while the student still studies it.
const EXPIRING = `EXISTS (SELECT 1 FROM courseBalance c
    JOIN classStudent cs ON cs.classId = c.classId AND cs.studentId = c.studentId AND cs.status = 'studying'
    WHERE c.studentId = s.studentId
      AND ((c.hourOrders > 0 AND c.surplusClassHours <= 5) OR (c.surplusClassDays > 0 AND c.surplusClassDays <= 7)))`;

/**
 * Refers to the outer query's student as `s`, so a query using it must give the table that alias.
 * Courses are judged one by one: a student with 10 hours left in one course and -2 in another
 * still counts as owing.
 */
const OWING = `EXISTS (SELECT 1 FROM courseBalance c WHERE c.studentId = s.studentId AND c.hourOrders > 0 AND c.surplusClassHours < 0)`;

/**
 * A row as SQLite returns it: wxPublicSubscribe and haveExpire are 0 or 1 and become booleans in
 * the route. hourOrders is not sent; it only decides whether an hour balance is shown.
 */
interface ListRow {
  studentId: string;
  studentName: string;
  studentAvatar: string;
  status: string;
  wxPublicSubscribe: number;
  createdAt: string;
  historyStudentDate: string;
  hourOrders: number;
  surplusClassHours: number;
  arrearsClassHours: number;
  surplusClassDays: number;
  haveExpire: number;
}

/**
 * Most statements are prepared once, here, and reused by the handlers, so the tables and columns
 * they name must exist before this runs. Each paged list builds its page query and its count on
 * the same conditions; change them together, or the totals stop matching the rows.
 */
export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // Every filter is a parameter; the empty text switches a filter off.
  const listWhere = `FROM student s JOIN studentBalance b ON b.studentId = s.studentId
    WHERE s.storeId = @storeId AND s.deleted = 0
      AND (@status = '' OR s.status = @status)
      AND (@expiring = 0 OR (s.status = 'studying' AND ${EXPIRING}))
      AND (@keyword = '' OR s.studentName LIKE @keyword ESCAPE '\\' OR s.linkPhone LIKE @keyword ESCAPE '\\')
      AND (@labelId = '' OR EXISTS (SELECT 1 FROM studentLabel sl JOIN label l ON l.labelId = sl.labelId
            WHERE sl.studentId = s.studentId AND sl.labelId = @labelId AND l.deleted = 0))`;
  // haveExpire is worked out for every row, whether or not the expiring filter is on, and by the
  // same condition as the filter, so the mark and the filter cannot disagree.
  const listColumns = `s.studentId, s.studentName, s.studentAvatar, s.status, s.wxPublicSubscribe, s.createdAt, s.historyStudentDate,
      b.hourOrders, b.surplusClassHours, b.arrearsClassHours, b.surplusClassDays,
      CASE WHEN s.status = 'studying' AND ${EXPIRING} THEN 1 ELSE 0 END AS haveExpire`;
  // Shares the joins as well as the filters with the page queries, so a row dropped by a join is
  // missing from the total too.
  const countList = db.prepare(`SELECT COUNT(*) ${listWhere}`).pluck();
  // createdAt gives namesakes a settled order, which keeps them from changing places between
  // pages.
  const byName = db.prepare(`SELECT ${listColumns} ${listWhere} ORDER BY s.studentName, s.createdAt LIMIT @limit OFFSET @offset`);
  // Fewest hours first: the students to follow up; students without hour packages last.
  const byHours = db.prepare(
    `SELECT ${listColumns} ${listWhere} ORDER BY (b.hourOrders = 0), b.surplusClassHours - b.arrearsClassHours, s.studentName
     LIMIT @limit OFFSET @offset`,
  );
  const byCreated = db.prepare(`SELECT ${listColumns} ${listWhere} ORDER BY s.createdAt DESC LIMIT @limit OFFSET @offset`);
  // Runs once per listed student. Links to deleted labels are passed over, just as the label
  // filter above ignores them.
  const labelsOf = db.prepare(
    `SELECT l.labelId, l.name, l.color, l.remark FROM studentLabel sl JOIN label l ON l.labelId = sl.labelId
     WHERE sl.studentId = ? AND l.deleted = 0 ORDER BY l.createdAt`,
  );
  const classesOf = db.prepare(
    `SELECT c.sonClassId, c.sonClassName, c.classId FROM sonClassStudent m JOIN sonClass c ON c.sonClassId = m.sonClassId
     WHERE m.studentId = ? AND c.deleted = 0 ORDER BY c.sort, c.createdAt`,
  );
  const remindedOn = db.prepare('SELECT 1 FROM renewalRemind WHERE studentId = ? AND sentDate = ?').pluck();

  // Uses the local day, not the last 24 hours: a reminder sent late in the evening no longer
  // counts after midnight. Both lists and the sending route call this, so the mark shown and the
  // refusal follow one rule.
  const reminded = (studentId: string, now: Date) => remindedOn.get(studentId, localDate(now)) !== undefined;

  api.post('/v3/store/student', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    const keyword = fields.str('keyword');
    // An empty keyword stays '' and is not made into '%%', because '' is what switches the filter
    // off in listWhere. The expiring filter is separate from `status`, and both can apply at once.
    const params = {
      storeId,
      status: fields.str('status'),
      expiring: fields.str('selectedStatus') === 'haveExpire' ? 1 : 0,
      keyword: keyword ? likePattern(keyword) : '',
      labelId: fields.str('labelId'),
    };
    const sortType = fields.str('sortType');
    // The value "desc" selects the order by name; an unknown or empty sortType falls back to the
    // newest students first. By hours, a student with surplus 0 and arrears 2 sorts at -2, ahead
    // of one with surplus 3 and no arrears.
    const statement = sortType === 'surplusClassHours' ? byHours : sortType === 'desc' ? byName : byCreated;
    // When the classes are not asked for, the key is left out of the row altogether and the query
    // per student is saved.
    const withClasses = fields.bool('sonClassList');
    // Labels, the reminder mark and, on request, classes are read per student, so the number of
    // queries grows with the page size. A history student with no recorded day gets the day they
    // were added.
    const rows = (statement.all({ ...params, limit: pageSize, offset }) as ListRow[]).map((r) => ({
      studentId: r.studentId,
      studentName: r.studentName,
      studentAvatar: r.studentAvatar,
      status: r.status,
      wxPublicSubscribe: r.wxPublicSubscribe === 1,
      haveExpire: r.haveExpire === 1,
      // No hour package at all: no hour balance applies.
      surplusClassHours: r.hourOrders > 0 ? r.surplusClassHours : '',
      surplusClassDays: r.surplusClassDays,
      arrearsClassHours: r.arrearsClassHours,
      addStudentDate: localDate(new Date(r.createdAt)),
      historyStudentDate: r.status === 'historyStudent' ? r.historyStudentDate || localDate(new Date(r.createdAt)) : r.historyStudentDate,
      labelInfoDtos: labelsOf.all(r.studentId),
      havaSendRenewalRemind: reminded(r.studentId, now),
      ...(withClasses ? { sonClassList: classesOf.all(r.studentId) } : {}),
    }));
    return paged(rows, countList.get(params) as number, pageSize);
  });

  // One statement, so all the numbers come from the same state of the data. The expiring count
  // repeats the list's condition, including "studying", and so equals the total of the list
  // filtered by haveExpire.
  const counters = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM studentApplication WHERE storeId = @storeId AND status = 'waiting' AND deleted = 0) AS newStudentNum,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND status = 'historyStudent') AS historyStudentCount,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND status = 'undividedClasses') AS undividedClassesCount,
       (SELECT COUNT(*) FROM label WHERE storeId = @storeId AND deleted = 0) AS studentLabelNum,
       (SELECT COUNT(*) FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND s.status = 'studying' AND ${EXPIRING}) AS expireStudentNum,
       (SELECT COUNT(*) FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND ${OWING}) AS arrearStudentNum,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND birthday != '' AND substr(birthday, 6, 2) = @month)
         AS birthdayStudentNum`,
  );
  // Characters 5 and 6 of the local date are the month: "2024-03-05" gives "03". The SQL takes the
  // same place of the birthday with substr(birthday, 6, 2), since SQLite counts from 1.
  api.post('/v3/student/base', { store: 'storeId', roles: ADMIN }, ({ storeId, now }) =>
    ok(counters.get({ storeId, month: localDate(now).slice(5, 7) })),
  );

  // Birthdays by month and day, whatever the year; a range may wrap past the year's end.
  const birthdayWhere = `FROM student WHERE storeId = @storeId AND deleted = 0 AND birthday != ''
      AND (CASE WHEN @from <= @to THEN substr(birthday, 6, 5) BETWEEN @from AND @to
                ELSE substr(birthday, 6, 5) >= @from OR substr(birthday, 6, 5) <= @to END)`;
  // Month and day are zero-padded, so comparing them as text follows the calendar. From "12-25" to
  // "01-05" the first bound is the larger, so the second branch applies: "12-31" passes its first
  // half, "01-03" its second, and "06-01" neither.
  const countBirthdays = db.prepare(`SELECT COUNT(*) ${birthdayWhere}`).pluck();
  const birthdays = db.prepare(
    `SELECT studentId, studentName, studentAvatar, status, gender, birthday ${birthdayWhere}
     ORDER BY substr(birthday, 6, 5), studentName LIMIT @limit OFFSET @offset`,
  );
  api.post('/store-student/birthdayStudents', { store: 'storeId', roles: ADMIN }, ({ storeId, fields }) => {
    const startDate = fields.str('startDate');
    const endDate = fields.str('endDate');
    // Both ends are required, since an empty date fails the pattern. The check must come before
    // the slicing below, which relies on the fixed positions.
    if (!DATE.test(startDate) || !DATE.test(endDate)) return fail('日期格式不正确');
    const { pageSize, offset } = fields.page(20);
    const params = { storeId, from: startDate.slice(5), to: endDate.slice(5) };
    return paged(birthdays.all({ ...params, limit: pageSize, offset }), countBirthdays.get(params) as number, pageSize);
  });

  // There is no condition on status, so history students who owe hours are listed too. EXISTS
  // gives one row per student however many courses are owed.
  const owingWhere = `FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND ${OWING}`;
  const countOwing = db.prepare(`SELECT COUNT(*) ${owingWhere}`).pluck();
  const owing = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.wxPublicSubscribe ${owingWhere}
     ORDER BY s.studentName, s.createdAt LIMIT @limit OFFSET @offset`,
  );
  // Turns the negative balance into a positive debt, -3 into 3. The conditions repeat those of
  // OWING, so the details explain why the student is on the list.
  const owedCourses = db.prepare(
    `SELECT c.classId, k.className, -c.surplusClassHours AS arrearClassHours FROM courseBalance c JOIN class k ON k.classId = c.classId
     WHERE c.studentId = ? AND c.hourOrders > 0 AND c.surplusClassHours < 0 ORDER BY k.sort, k.createdAt`,
  );
  api.post('/class-hour-student/arrearageRecord', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    // The converted flag must follow the spread of `r`; placed before it, the raw 0 or 1 would
    // overwrite the boolean.
    const rows = (
      owing.all({ storeId, limit: pageSize, offset }) as {
        studentId: string;
        studentName: string;
        studentAvatar: string;
        wxPublicSubscribe: number;
      }[]
    ).map((r) => ({
      ...r,
      wxPublicSubscribe: r.wxPublicSubscribe === 1,
      havaSendRenewalRemind: reminded(r.studentId, now),
      arrearageRecordDtoList: owedCourses.all(r.studentId),
    }));
    return paged(rows, countOwing.get({ storeId }) as number, pageSize);
  });

  const subscribed = db.prepare('SELECT wxPublicSubscribe FROM student WHERE studentId = ? AND deleted = 0').pluck();
  const addRemind = db.prepare('INSERT INTO renewalRemind (id, storeId, studentId, sentDate, createdAt) VALUES (?, ?, ?, ?, ?)');
  api.post(
    '/wxOfficialAccountMessage/renewalRemind',
    { store: { field: 'studentId', table: 'student', label: '学员' }, roles: ADMIN },
    ({ storeId, fields, now }) => {
      const studentId = fields.str('studentId');
      // Three outcomes are told apart: undefined when no live student has the id, 1 for a
      // subscriber, and another value for a student who cannot be reminded. A plain truth test
      // would merge the first and the last.
      const follows = subscribed.get(studentId) as number | undefined;
      if (follows === undefined) return fail('学员不存在');
      if (follows !== 1) return fail('学员未绑定激活，无法发送！');
      // Check and insert in one step, so two quick taps send one reminder.
      const sent = db.transaction(() => {
        if (reminded(studentId, now)) return false;
        // sentDate is the local day that `reminded` looks up, while createdAt is the moment in
        // UTC; near midnight the two may name different days.
        addRemind.run(newId(), storeId, studentId, localDate(now), now.toISOString());
        return true;
      })();
      return sent ? ok(null, '提醒成功') : fail('每天只能发送一次提醒哦~');
    },
  );

  const countApplications = db
    .prepare("SELECT COUNT(*) FROM studentApplication WHERE storeId = ? AND status = 'waiting' AND deleted = 0")
    .pluck();
  // Only waiting applications appear, so one leaves the page as soon as it is decided, and later
  // rows move up. The count above uses the same conditions, as does newStudentNum.
  const applications = db.prepare(
    `SELECT id, studentName, studentAvatar, linkPhone, gender, birthday FROM studentApplication
     WHERE storeId = ? AND status = 'waiting' AND deleted = 0 ORDER BY createdAt DESC LIMIT ? OFFSET ?`,
  );
  api.post('/store-student-application/applyPage', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    const today = localDate(now);
    // A missing birthday gives an empty age here, where ageText would answer 年龄未知; that text is
    // left for a birthday it cannot read.
    const rows = (applications.all(storeId, pageSize, offset) as { gender: string; birthday: string }[]).map((r) => ({
      ...r,
      gender: GENDER_TEXT[r.gender] ?? '未知',
      age: r.birthday ? ageText(r.birthday, today) : '',
    }));
    return paged(rows, countApplications.get(storeId) as number, pageSize);
  });

  // Does not filter on status, so a decided application is still found and can be answered as
  // already processed.
  const application = db.prepare('SELECT * FROM studentApplication WHERE id = ? AND deleted = 0');
  // The condition on "waiting" lets a decision be written once only; a second run changes no row.
  const settle = db.prepare("UPDATE studentApplication SET status = ?, studentId = ?, handled = 1 WHERE id = ? AND status = 'waiting'");
  const addStudent = db.prepare(
    `INSERT INTO student (studentId, storeId, studentName, studentAvatar, linkPhone, relation, gender, birthday, status, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'undividedClasses', ?)`,
  );
  // The request names only the application, so the institution is taken from its row. The result
  // is null when no live application has the id.
  const applicationStore = (f: Fields) => {
    const row = application.get(f.str('id')) as { storeId: string } | undefined;
    return row?.storeId ?? null;
  };
  api.post('/store-student-application/processingApply', { store: applicationStore, roles: ADMIN }, ({ storeId, fields, now }) => {
    const agree = fields.bool('agree');
    // Refusing is final, so it has to be said outright: a missing or unreadable answer is sent
    // back instead of being taken as a no.
    if (!agree && fields.str('agree') !== 'false' && fields.str('agree') !== '0') return fail('请选择同意或拒绝');
    // The application is read again inside the transaction, so its status is current when it is
    // decided. The new student and the decision are stored together: if either write throws,
    // neither remains.
    return db.transaction(() => {
      const row = application.get(fields.str('id')) as
        | {
            id: string;
            status: string;
            studentName: string;
            studentAvatar: string;
            linkPhone: string;
            relation: string;
            gender: string;
            birthday: string;
          }
        | undefined;
      if (!row || row.status !== 'waiting') return fail('该申请已处理');
      if (!agree) {
        settle.run('refused', null, row.id);
        return ok(null, '已拒绝');
      }
      // The id is made before the insert because it goes into two rows, the student's and the
      // application's, which points at the student it produced.
      const studentId = newId();
      addStudent.run(
        studentId,
        storeId,
        row.studentName,
        row.studentAvatar,
        row.linkPhone,
        row.relation,
        row.gender,
        row.birthday,
        now.toISOString(),
      );
      settle.run('agreed', studentId, row.id);
      return ok({ studentId }, '已同意');
    })();
  });
}
