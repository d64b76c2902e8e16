// Lists of students: the paged student list with its balance fields, the
// counters of the students tab, birthdays, owed class hours, renewal
// reminders and the join applications of the self-registration invitation.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import type { Statement } from 'better-sqlite3';
import { DELETED, STORE_ID, daysLeft, flag, id, ref, table, text, CREATED_AT, type SchemaPart } from '../../db';
import { fail, ok, paged, type Fields } from '../../http';
import { localDate, newId } from '../../util';
import { compareNames, inIdOrder, pageOfIds } from '../../names';
import { keptUntilChange } from '../../keptUntilChange';

/**
 * The reminder index covers student and day together, the pair that the once-a-day check looks up.
 * The application index starts with store and status, which the waiting list and its count filter
 * by. `columns` extends the `student` table, which is not created here.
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
 * The fixed width matters beyond the check itself: dates of this shape can be cut by position
 * (`slice(5)` gives month and day) and compared as plain strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const RELATIONS = ['oneself', 'mom', 'dad', 'grandpa', 'grandma', 'waigong', 'waipo', 'relativesAndFriends'];

/** A LIKE pattern that matches `keyword` literally anywhere. */
export function likePattern(keyword: string): string {
  // Backslash is escaped in the same pass as the two wildcards, so no escape is doubled: the
  // keyword "5_a" becomes "%5\_a%". The pattern works only in a LIKE that declares backslash as
  // its ESCAPE character, as the student list does.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Whole years (and months) from a birthday to today, as the lists show them. */
export function ageText(birthday: string, today: string): string {
  if (!DATE.test(birthday)) return '年龄未知';
  const [by, bm, bd] = birthday.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  // Counts full months, taking one off when this month's day has not reached the birthday's day.
  // Born 2015-06-20, seen on 2024-03-10: 9 * 12 - 3 - 1 = 104 months, which the lines below turn
  // into 8 years and 8 months.
  let months = (ty - by) * 12 + (tm - bm) - (td < bd ? 1 : 0);
  if (months < 12) return '小于1岁';
  const years = Math.floor(months / 12);
  months -= years * 12;
  return years + '岁' + (months > 0 ? months + '个月' : '');
}

const GENDER_TEXT: Record<string, string> = { male: '男', female: '女' };

// A student's course counts for "about to run out" only while the student
// still studies it: 5 hours or fewer left, or a validity ending within 7 days
// (today included). Both start from an index of the balance rows, so the cost
// follows the students concerned, not the institution's size.
const RUNNING_OUT = `SELECT b.studentId, b.classId FROM courseBalanceRow b
      WHERE b.storeId = @storeId AND b.hourOrders > 0 AND b.surplusClassHours <= 5
    UNION SELECT b.studentId, b.classId FROM courseBalanceRow b
      WHERE b.storeId = @storeId AND b.lastExpirationDate BETWEEN date('now', 'localtime') AND date('now', 'localtime', '+6 days')`;
/**
 * The UNION drops repeated student and course pairs, but a student with two courses running out
 * still appears twice. Use it inside IN or remove duplicates; a plain count of its rows would
 * count courses.
 */
const EXPIRING_IDS = `SELECT r.studentId FROM (${RUNNING_OUT}) r
    JOIN classStudent cs ON cs.classId = r.classId AND cs.studentId = r.studentId AND cs.status = 'studying'`;
/**
 * Balances below zero count as owed only where hour orders exist. A student who owes in several
 * courses appears once per course, so this too belongs inside IN.
 */
const OWING_IDS = `SELECT b.studentId FROM courseBalanceRow b WHERE b.storeId = @storeId AND b.hourOrders > 0 AND b.surplusClassHours < 0`;
/** The students of a page, as one parameter: `IN (SELECT value FROM json_each(@ids))`. */
const PAGE_IDS = 'SELECT value FROM json_each(@ids)';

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
}

/** Rows of `rows` grouped by their `studentId`, in the order given. */
function byStudent<T extends { studentId: string }>(rows: T[]): Map<string, Omit<T, 'studentId'>[]> {
  // Lists grow in the order of the incoming rows, so the ORDER BY of the query survives within
  // each student. A student without rows gets no entry, which is why callers fall back to an empty
  // list.
  const out = new Map<string, Omit<T, 'studentId'>[]>();
  for (const { studentId, ...rest } of rows) {
    const list = out.get(studentId);
    if (list) list.push(rest);
    else out.set(studentId, [rest]);
  }
  return out;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // A filter left empty is left out of the SQL, so that what remains can use
  // the indexes; one statement is prepared per combination of filters in use.
  const listStatements = new Map<string, { rows: Statement; count: Statement; keys: Statement; byIds: Statement }>();
  // `order` is pasted into the SQL text, so pass only a constant written in this code, never
  // request input. Filter values are bound as parameters; the flags merely decide which conditions
  // exist.
  const listStatement = (filters: { status: boolean; expiring: boolean; keyword: boolean; label: boolean }, order: string) => {
    // Four flags give at most 16 combinations per order, so the map stays small. The flags are
    // serialised in property order, so a caller that lists them differently would get a second,
    // equal set of statements.
    const key = JSON.stringify([filters, order]);
    let found = listStatements.get(key);
    if (!found) {
      const where = [
        's.storeId = @storeId',
        's.deleted = 0',
        ...(filters.status ? ['s.status = @status'] : []),
        // The running-out students are looked up once per request, for the page and its count.
        ...(filters.expiring ? ["s.status = 'studying' AND s.studentId IN (SELECT value FROM json_each(@expiringIds))"] : []),
        ...(filters.keyword ? ["(s.studentName LIKE @keyword ESCAPE '\\' OR s.linkPhone LIKE @keyword ESCAPE '\\')"] : []),
        ...(filters.label
          ? [
              `EXISTS (SELECT 1 FROM studentLabel sl JOIN label l ON l.labelId = sl.labelId
                WHERE sl.studentId = s.studentId AND sl.labelId = @labelId AND l.deleted = 0)`,
            ]
          : []),
      ].join(' AND ');
      // The LEFT JOIN keeps students who have no balance row yet; the COALESCE calls below then
      // show them with zeros.
      const from = `FROM student s LEFT JOIN studentBalanceRow b ON b.studentId = s.studentId WHERE ${where}`;
      const columns = `s.studentId, s.studentName, s.studentAvatar, s.status, s.wxPublicSubscribe, s.createdAt, s.historyStudentDate,
             COALESCE(b.hourOrders, 0) AS hourOrders, COALESCE(b.surplusClassHours, 0) AS surplusClassHours,
             COALESCE(b.arrearsClassHours, 0) AS arrearsClassHours, ${daysLeft('b.lastExpirationDate')} AS surplusClassDays`;
      // The four statements share one `where`, so the page, its count and the sorted keys agree on
      // who matches. The count leaves the balance join out, as the conditions name only columns of
      // `student` outside their subqueries.
      found = {
        rows: db.prepare(`SELECT ${columns} ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) FROM student s WHERE ${where}`).pluck(),
        // SQLite orders text by code point, not by pinyin: the orders by name read one light key row per
        // matching student, sort them in JS and then read the page's rows by id.
        keys: db.prepare(
          `SELECT s.studentId AS id, s.studentName AS name, s.createdAt, (COALESCE(b.hourOrders, 0) = 0) AS noHours,
             COALESCE(b.surplusClassHours, 0) - COALESCE(b.arrearsClassHours, 0) AS hours ${from}`,
        ),
        byIds: db.prepare(`SELECT ${columns} ${from} AND s.studentId IN (SELECT value FROM json_each(@pageIds))`),
      };
      listStatements.set(key, found);
    }
    return found;
  };
  type SortKey = { id: string; name: string; createdAt: string; noHours: number; hours: number };
  // Creation time and then id settle equal names. Without such a final key, two students of the
  // same name could change places between requests and be repeated or lost at a page border.
  const byName = (a: SortKey, b: SortKey) =>
    compareNames(a.name, b.name) || a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id);
  // Maps the request's `sortType` to a comparison done in JS. For `surplusClassHours`, students
  // with -1 hours, 2 hours and no package come out in just that order: `noHours` is compared
  // first, so the 0 hours of a student without packages does not put them between the other two.
  const JS_ORDERS: Record<string, (a: SortKey, b: SortKey) => number> = {
    desc: byName,
    // Fewest hours first: the students to follow up; students without hour packages last.
    surplusClassHours: (a, b) => a.noHours - b.noHours || a.hours - b.hours || byName(a, b),
  };
  // Order for each `sortType` that has no entry above. It is also passed when a JS order applies;
  // `keys` and `byIds` do not contain it.
  const BY_CREATED = 's.createdAt DESC';
  // Applies the conditions of `RUNNING_OUT` again, but starts from the students of one page.
  // Change both together, or the `haveExpire` flag would disagree with the filter and the counter.
  // The window is seven days with today included: on the 10th it reaches to the 16th.
  const expiringOf = db
    .prepare(
      `SELECT DISTINCT b.studentId FROM courseBalanceRow b
       JOIN classStudent cs ON cs.classId = b.classId AND cs.studentId = b.studentId AND cs.status = 'studying'
     WHERE b.studentId IN (${PAGE_IDS})
       AND ((b.hourOrders > 0 AND b.surplusClassHours <= 5)
         OR (b.lastExpirationDate BETWEEN date('now', 'localtime') AND date('now', 'localtime', '+6 days')))`,
    )
    .pluck();
  // A label marked deleted disappears here although its `studentLabel` links remain. The label
  // filter of the list applies the same rule.
  const labelsOf = db.prepare(
    `SELECT sl.studentId, l.labelId, l.name, l.color, l.remark FROM studentLabel sl JOIN label l ON l.labelId = sl.labelId
     WHERE sl.studentId IN (${PAGE_IDS}) AND l.deleted = 0 ORDER BY l.createdAt`,
  );
  const classesOf = db.prepare(
    `SELECT m.studentId, c.sonClassId, c.sonClassName, c.classId FROM sonClassStudent m JOIN sonClass c ON c.sonClassId = m.sonClassId
     WHERE m.studentId IN (${PAGE_IDS}) AND c.deleted = 0 ORDER BY c.sort, c.createdAt`,
  );
  const expiringIds = db.prepare(EXPIRING_IDS).pluck();
  // What every student tab and running-out list reads again and again is kept until the database changes.
  const cached = keptUntilChange(db);
  const remindedOn = db.prepare('SELECT 1 FROM renewalRemind WHERE studentId = ? AND sentDate = ?').pluck();
  // The page-wide form of the check above: one query for all ids of a page instead of one per
  // student.
  const remindedAmong = db.prepare(`SELECT studentId FROM renewalRemind WHERE studentId IN (${PAGE_IDS}) AND sentDate = @day`).pluck();

  // The lookup gives 1 or undefined, so anything but undefined means a reminder was sent on that
  // local day.
  const reminded = (studentId: string, now: Date) => remindedOn.get(studentId, localDate(now)) !== undefined;
  /** The students of `ids` reminded today. */
  const remindedToday = (ids: string, now: Date) => new Set(remindedAmong.all({ ids, day: localDate(now) }) as string[]);

  // The request is turned into filters, which pick a prepared statement set. The page then comes
  // from SQL directly or from a kept JS order, and labels, classes, reminders and running-out
  // flags are fetched for that page's ids only and merged in.
  api.post('/v3/store/student', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    const keyword = fields.str('keyword');
    // An empty string stands for "no filter" throughout, and the flags below are derived from
    // that. The keyword is tested before it is wrapped, since `likePattern('')` would give "%%"
    // and look like a filter in use.
    const params = {
      storeId,
      status: fields.str('status'),
      keyword: keyword ? likePattern(keyword) : '',
      labelId: fields.str('labelId'),
    };
    const filters = {
      status: params.status !== '',
      expiring: fields.str('selectedStatus') === 'haveExpire',
      keyword: params.keyword !== '',
      label: params.labelId !== '',
    };
    const sortType = fields.str('sortType');
    // Undefined for a `sortType` without a JS order; the branch below then lets SQL sort and cut
    // the page.
    const jsOrder = JS_ORDERS[sortType];
    const statement = listStatement(filters, BY_CREATED);
    // Empty values have no placeholder in the chosen SQL and are dropped. `storeId` is kept in
    // every case because each statement needs it.
    const bound: Record<string, string> = Object.fromEntries(Object.entries(params).filter(([k, v]) => k === 'storeId' || v !== ''));
    // The ids travel as one JSON array that `json_each` unpacks, so the SQL text stays the same
    // however many students there are. The store is part of the key, as each store has its own
    // list.
    if (filters.expiring) bound.expiringIds = cached(`expiring|${storeId}`, () => JSON.stringify(expiringIds.all({ storeId })));
    let found: ListRow[];
    if (jsOrder) {
      // The whole order is kept (until the data change), so that the next pages and the next visits need not sort again.
      const ordered = cached(`order|${JSON.stringify([params, filters, sortType])}`, () =>
        pageOfIds(statement.keys.all(bound) as SortKey[], jsOrder, 0, Number.MAX_SAFE_INTEGER),
      );
      // The kept order holds the ids of all matching students; a page is a slice of it. With page
      // size 20 and offset 40 these are the 41st to 60th, and an offset past the end gives an
      // empty array.
      const pageIds = ordered.slice(offset, offset + pageSize);
      // `IN` promises no row order, so the rows are put back into the order of `pageIds`. An empty
      // page needs no query.
      found = pageIds.length
        ? inIdOrder(statement.byIds.all({ ...bound, pageIds: JSON.stringify(pageIds) }) as ListRow[], pageIds, (r) => r.studentId)
        : [];
    } else {
      found = statement.rows.all({ ...bound, limit: pageSize, offset }) as ListRow[];
    }
    // An empty page becomes "[]", which matches no student, so the lookups below need no special
    // case.
    const ids = JSON.stringify(found.map((r) => r.studentId));
    const expiring = new Set(expiringOf.all({ ids }) as string[]);
    const labels = byStudent(labelsOf.all({ ids }) as { studentId: string }[]);
    const remindedNow = remindedToday(ids, now);
    // Null means the client did not ask for classes, and the key is then left out of the rows.
    // Asked for but without classes, a student gets an empty list.
    const classes = fields.bool('sonClassList') ? byStudent(classesOf.all({ ids }) as { studentId: string }[]) : null;
    // `haveExpire` also asks that the student as a whole is studying, since the lookup checks only
    // the course. A history student without a recorded date shows the day they were added; other
    // students keep the stored value, even when empty.
    const rows = found.map((r) => ({
      studentId: r.studentId,
      studentName: r.studentName,
      studentAvatar: r.studentAvatar,
      status: r.status,
      wxPublicSubscribe: r.wxPublicSubscribe === 1,
      haveExpire: r.status === 'studying' && expiring.has(r.studentId),
      // No hour package at all: no hour balance applies.
      surplusClassHours: r.hourOrders > 0 ? r.surplusClassHours : '',
      surplusClassDays: r.surplusClassDays,
      arrearsClassHours: r.arrearsClassHours,
      addStudentDate: localDate(new Date(r.createdAt)),
      historyStudentDate: r.status === 'historyStudent' ? r.historyStudentDate || localDate(new Date(r.createdAt)) : r.historyStudentDate,
      labelInfoDtos: labels.get(r.studentId) ?? [],
      havaSendRenewalRemind: remindedNow.has(r.studentId),
      ...(classes ? { sonClassList: classes.get(r.studentId) ?? [] } : {}),
    }));
    // The total uses the same bound values as the page, so it counts all matching students and not
    // just the rows returned.
    return paged(rows, statement.count.get(bound) as number, pageSize);
  });

  // One row of independent counts. The running-out and owing ids may repeat per course, but `IN`
  // counts each student once. For birthdays, `substr(birthday, 6, 2)` takes "06" out of
  // "2015-06-20".
  const counters = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM studentApplication WHERE storeId = @storeId AND status = 'waiting' AND deleted = 0) AS newStudentNum,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND status = 'historyStudent') AS historyStudentCount,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND status = 'undividedClasses') AS undividedClassesCount,
       (SELECT COUNT(*) FROM label WHERE storeId = @storeId AND deleted = 0) AS studentLabelNum,
       (SELECT COUNT(*) FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND s.status = 'studying'
          AND s.studentId IN (${EXPIRING_IDS})) AS expireStudentNum,
       (SELECT COUNT(*) FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND s.studentId IN (${OWING_IDS})) AS arrearStudentNum,
       (SELECT COUNT(*) FROM student WHERE storeId = @storeId AND deleted = 0 AND birthday != '' AND substr(birthday, 6, 2) = @month)
         AS birthdayStudentNum`,
  );
  // The month is part of the cache key, so the birthday count is worked out anew when the month
  // turns, even if the database did not change.
  api.post('/v3/student/base', { store: 'storeId', roles: ADMIN }, ({ storeId, now }) =>
    ok(cached(`counters|${storeId}|${localDate(now).slice(5, 7)}`, () => counters.get({ storeId, month: localDate(now).slice(5, 7) }))),
  );

  // Birthdays by month and day, whatever the year; a range may wrap past the year's end.
  const birthdayWhere = `FROM student WHERE storeId = @storeId AND deleted = 0 AND birthday != ''
      AND (CASE WHEN @from <= @to THEN substr(birthday, 6, 5) BETWEEN @from AND @to
                ELSE substr(birthday, 6, 5) >= @from OR substr(birthday, 6, 5) <= @to END)`;
  const countBirthdays = db.prepare(`SELECT COUNT(*) ${birthdayWhere}`).pluck();
  // Sorting by pinyin happens in JS, so this reads just id, name and day for each match; full rows
  // are fetched afterwards for one page.
  const birthdayKeys = db.prepare(`SELECT studentId AS id, studentName AS name, substr(birthday, 6, 5) AS day ${birthdayWhere}`);
  // Repeats the range condition, so it needs `from` and `to` bound along with the ids.
  const birthdaysById = db.prepare(
    `SELECT studentId, studentName, studentAvatar, status, gender, birthday ${birthdayWhere}
       AND studentId IN (SELECT value FROM json_each(@ids))`,
  );
  // By month and day, then by name in pinyin order.
  const byDayThenName = (a: { day: string; name: string; id: string }, b: { day: string; name: string; id: string }) =>
    a.day.localeCompare(b.day) || compareNames(a.name, b.name) || a.id.localeCompare(b.id);
  api.post('/store-student/birthdayStudents', { store: 'storeId', roles: ADMIN }, ({ storeId, fields }) => {
    const startDate = fields.str('startDate');
    const endDate = fields.str('endDate');
    if (!DATE.test(startDate) || !DATE.test(endDate)) return fail('日期格式不正确');
    const { pageSize, offset } = fields.page(20);
    // Cutting off the year leaves month and day: 2024-12-28 to 2025-01-03 becomes "12-28" to
    // "01-03". As the start is now the larger string, the SQL takes its wrapping branch and
    // matches days from 12-28 on or up to 01-03.
    const params = { storeId, from: startDate.slice(5), to: endDate.slice(5) };
    // Page and order are settled on the light keys; the rows read next come in no particular order
    // and are lined up with these ids in the answer.
    const ids = pageOfIds(birthdayKeys.all(params) as { id: string; name: string; day: string }[], byDayThenName, offset, pageSize);
    const rows = ids.length ? (birthdaysById.all({ ...params, ids: JSON.stringify(ids) }) as { studentId: string }[]) : [];
    return paged(
      inIdOrder(rows, ids, (r) => r.studentId),
      countBirthdays.get(params) as number,
      pageSize,
    );
  });

  // Shared by the count, the keys and the rows, so all three mean the same students. The IN also
  // folds several owed courses into one line per student.
  const owingWhere = `FROM student s WHERE s.storeId = @storeId AND s.deleted = 0 AND s.studentId IN (${OWING_IDS})`;
  const countOwing = db.prepare(`SELECT COUNT(*) ${owingWhere}`).pluck();
  const owingKeys = db.prepare(`SELECT s.studentId AS id, s.studentName AS name, s.createdAt ${owingWhere}`);
  const owingById = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.wxPublicSubscribe ${owingWhere}
       AND s.studentId IN (SELECT value FROM json_each(@ids))`,
  );
  // The balance is negative here, so the sign is turned: -3 is reported as 3 hours owed. The
  // balance conditions match those of `OWING_IDS`.
  const owedCourses = db.prepare(
    `SELECT b.studentId, b.classId, k.className, -b.surplusClassHours AS arrearClassHours FROM courseBalanceRow b
       JOIN class k ON k.classId = b.classId
     WHERE b.studentId IN (${PAGE_IDS}) AND b.hourOrders > 0 AND b.surplusClassHours < 0 ORDER BY k.sort, k.createdAt`,
  );
  // Sorts all owing students by name, cuts out one page of ids, then attaches the owed courses and
  // today's reminders for those ids.
  api.post('/class-hour-student/arrearageRecord', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    const pageIds = pageOfIds(
      owingKeys.all({ storeId }) as { id: string; name: string; createdAt: string }[],
      (a, b) => compareNames(a.name, b.name) || a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id),
      offset,
      pageSize,
    );
    const ids = JSON.stringify(pageIds);
    const found = inIdOrder(
      (pageIds.length ? owingById.all({ storeId, ids }) : []) as {
        studentId: string;
        studentName: string;
        studentAvatar: string;
        wxPublicSubscribe: number;
      }[],
      pageIds,
      (r) => r.studentId,
    );
    // Grouping leaves `studentId` out of the course rows, as the enclosing student already carries
    // it.
    const courses = byStudent(owedCourses.all({ ids }) as { studentId: string }[]);
    const remindedNow = remindedToday(ids, now);
    const rows = found.map((r) => ({
      ...r,
      wxPublicSubscribe: r.wxPublicSubscribe === 1,
      havaSendRenewalRemind: remindedNow.has(r.studentId),
      arrearageRecordDtoList: courses.get(r.studentId) ?? [],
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
      // Two different refusals depend on this value: undefined means there is no such student,
      // while a number other than 1 means the student exists but is not subscribed.
      const follows = subscribed.get(studentId) as number | undefined;
      if (follows === undefined) return fail('学员不存在');
      if (follows !== 1) return fail('学员未绑定激活，无法发送！');
      // Check and insert in one step, so two quick taps send one reminder.
      const sent = db.transaction(() => {
        if (reminded(studentId, now)) return false;
        // Uses the same `now` as the check before it, so the stored day is the day that was looked
        // up, even around midnight.
        addRemind.run(newId(), storeId, studentId, localDate(now), now.toISOString());
        return true;
      })();
      return sent ? ok(null, '提醒成功') : fail('每天只能发送一次提醒哦~');
    },
  );

  const countApplications = db
    .prepare("SELECT COUNT(*) FROM studentApplication WHERE storeId = ? AND status = 'waiting' AND deleted = 0")
    .pluck();
  // The conditions are those of `countApplications`; keep them equal so that the total fits the
  // pages. Settled applications drop out by their status.
  const applications = db.prepare(
    `SELECT id, studentName, studentAvatar, linkPhone, gender, birthday FROM studentApplication
     WHERE storeId = ? AND status = 'waiting' AND deleted = 0 ORDER BY createdAt DESC LIMIT ? OFFSET ?`,
  );
  api.post('/store-student-application/applyPage', { store: 'storeId', roles: ADMIN }, ({ storeId, fields, now }) => {
    const { pageSize, offset } = fields.page(20);
    const today = localDate(now);
    // The stored gender code is replaced by its label, and a code without one reads as unknown. A
    // missing birthday gives an empty age, whereas `ageText` would answer that the age is unknown.
    const rows = (applications.all(storeId, pageSize, offset) as { gender: string; birthday: string }[]).map((r) => ({
      ...r,
      gender: GENDER_TEXT[r.gender] ?? '未知',
      age: r.birthday ? ageText(r.birthday, today) : '',
    }));
    return paged(rows, countApplications.get(storeId) as number, pageSize);
  });

  // The self-registration page outside the app (opened from the WeChat invitation, whose address carries
  // `storeId` and the inviter's `cuid`) posts a family's application here; nobody is signed in there.
  const inviterIn = db.prepare('SELECT 1 FROM staff WHERE storeId = ? AND cuid = ? AND deleted = 0').pluck();
  // `status`, `handled` and `deleted` are not listed, so their column defaults apply and a new
  // application starts as waiting.
  const addApplication = db.prepare(
    `INSERT INTO studentApplication (id, storeId, studentName, studentAvatar, linkPhone, gender, relation, birthday, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const waitingFromPhone = db
    .prepare("SELECT COUNT(*) FROM studentApplication WHERE storeId = ? AND linkPhone = ? AND status = 'waiting' AND deleted = 0")
    .pluck();
  // No store is resolved by the route options, so `storeId` comes from the form and counts only if
  // a current staff member of that store has the given `cuid`. That check comes first; the form's
  // other fields are read after it.
  api.post('/store-student-application/apply', { public: true }, ({ fields, now }) => {
    const storeId = fields.str('storeId');
    if (!inviterIn.get(storeId, fields.str('cuid'))) return fail('邀请链接无效');
    const studentName = fields.str('studentName').trim();
    // Counted in code points after trimming, so surrounding blanks do not help a one-character
    // name through, and a rare character outside the basic plane counts once.
    const length = [...studentName].length;
    if (length < 2 || length > 8) return fail('姓名长度必须为2-8个字');
    const linkPhone = fields.str('linkPhone');
    // Eleven digits in all: a 1, a digit from 3 to 9, then nine more. Spaces, dashes or a country
    // prefix are refused.
    if (!/^1[3456789]\d{9}$/.test(linkPhone)) return fail('请填写正确手机号码');
    const gender = fields.str('gender') || 'unknown';
    if (!['unknown', 'male', 'female'].includes(gender)) return fail('性别不正确');
    const relation = fields.str('relation') || 'oneself';
    if (!RELATIONS.includes(relation)) return fail('与学员关系不正确');
    const birthday = fields.str('birthday');
    // The birthday is optional. Once the shape is right, string comparison orders dates correctly,
    // so a day after today is refused and today itself passes.
    if (birthday && (!DATE.test(birthday) || birthday > localDate(now))) return fail('出生日期不正确');
    // One waiting application per phone is enough; a second tap must not make two.
    if ((waitingFromPhone.get(storeId, linkPhone) as number) > 0) return fail('您已提交申请，请等待机构处理');
    addApplication.run(newId(), storeId, studentName, '', linkPhone, gender, relation, birthday, now.toISOString());
    return ok(null, '提交成功');
  });

  const application = db.prepare('SELECT * FROM studentApplication WHERE id = ? AND deleted = 0');
  // The status condition lets an application be settled once; run again on a settled row, this
  // changes nothing. `studentId` is null for a refusal.
  const settle = db.prepare("UPDATE studentApplication SET status = ?, studentId = ?, handled = 1 WHERE id = ? AND status = 'waiting'");
  // New students start as `undividedClasses`, the status that the counters of the students tab
  // count separately.
  const addStudent = db.prepare(
    `INSERT INTO student (studentId, storeId, studentName, studentAvatar, linkPhone, relation, gender, birthday, status, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'undividedClasses', ?)`,
  );
  // The store is taken from the application's own row, not from a field of the request. An unknown
  // or deleted id gives null.
  const applicationStore = (f: Fields) => {
    const row = application.get(f.str('id')) as { storeId: string } | undefined;
    return row?.storeId ?? null;
  };
  api.post('/store-student-application/processingApply', { store: applicationStore, roles: ADMIN }, ({ storeId, fields, now }) => {
    const agree = fields.bool('agree');
    // A false `agree` alone does not tell a refusal from a missing answer, so the text is checked
    // as well: only "false" or "0" refuses. Anything else that did not read as true stops here,
    // before an application is settled by mistake.
    if (!agree && fields.str('agree') !== 'false' && fields.str('agree') !== '0') return fail('请选择同意或拒绝');
    // Status check, new student and settlement form one transaction. If a statement throws, all of
    // it is rolled back and the application stays waiting. The early `fail` is an ordinary return,
    // made before anything is written.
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
      // Reading the status inside the transaction keeps a repeated tap from making a second
      // student: the later call finds "agreed" and ends here.
      if (!row || row.status !== 'waiting') return fail('该申请已处理');
      if (!agree) {
        settle.run('refused', null, row.id);
        return ok(null, '已拒绝');
      }
      // Made up front because three places need the same id: the student row, the settled
      // application and the answer to the client.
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
