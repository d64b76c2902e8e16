// The marketing product's side (under /spreadwebapi): the activities that
// recruiting teams run, the sign-ups they push to an institution, their
// handling state and the sign-up export. Plus the institution's look-up of its
// students under a phone number, which handling a sign-up starts with.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../context';
import { ADMIN, STAFF } from '../../auth';
import type { Db, SchemaPart } from '../../db';
import { DEMO } from '../../demo';
import { absoluteUrl, dayStamp, writeExport, type SheetColumn } from '../../exports';
import { fail, ok, paged } from '../../http';
import { localStamp, newId } from '../../util';

/**
 * A sign-up carries its own storeId beside its activity's, so store-wide counts need no join. Both
 * createdAt columns are written from toISOString, which makes text order the same as time order.
 * solved holds 0 or 1.
 */
export const schema: SchemaPart = {
  tables: [
    `CREATE TABLE IF NOT EXISTS subActivity (
      subActivityId TEXT PRIMARY KEY,
      storeId TEXT NOT NULL REFERENCES store(storeId),
      subActivityName TEXT NOT NULL,
      teamName TEXT NOT NULL DEFAULT '',
      mainPic TEXT NOT NULL DEFAULT '',
      createdAt TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS spreadOrder (
      orderId TEXT PRIMARY KEY,
      subActivityId TEXT NOT NULL REFERENCES subActivity(subActivityId),
      storeId TEXT NOT NULL REFERENCES store(storeId),
      purchaserName TEXT NOT NULL DEFAULT '',
      purchaserPhone TEXT NOT NULL DEFAULT '',
      purchaserBirthday TEXT NOT NULL DEFAULT '',
      staffName TEXT NOT NULL DEFAULT '',
      solved INTEGER NOT NULL DEFAULT 0,
      createdAt TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS spreadOrder_store ON spreadOrder(storeId, createdAt)`,
    // Institutions whose demo marketing data was written once: it is never written again,
    // even after every activity was removed.
    `CREATE TABLE IF NOT EXISTS spreadSeed (storeId TEXT PRIMARY KEY)`,
  ],
};

/**
 * Each order tuple is name, phone, birthday, staff name and solved, the order in which seedDemo
 * unpacks it. An empty birthday and an activity without orders are both allowed.
 */
const DEMO_ACTIVITIES: Array<{ name: string; team: string; orders: Array<[string, string, string, string, boolean]> }> = [
  {
    name: '暑期少儿英语体验课 9.9元抢购',
    team: '杭州启航招生团队',
    orders: [
      ['王小明', '13912340001', '2018-05-12', '李推广', false],
      ['陈思琪', '13912340002', '2017-09-01', '李推广', true],
      ['赵一鸣', '13912340003', '', '周推荐', false],
    ],
  },
  {
    name: '创意美术周末班 限时报名',
    team: '杭州启航招生团队',
    orders: [['林可欣', '13912340004', '2016-03-20', '周推荐', false]],
  },
  { name: '钢琴启蒙公开课', team: '西湖艺术联盟', orders: [] },
];

/**
 * Can be called repeatedly: the spreadSeed row lets the data be written at most once per
 * institution.
 */
function seedDemo(db: Db, now: Date): void {
  const storeId = db.prepare('SELECT storeId FROM store WHERE storeName = ?').pluck().get(DEMO.storeName) as string | undefined;
  // Leaves before the marker is written, so a later call can still seed once the institution
  // exists.
  if (!storeId) return;
  db.transaction(() => {
    // INSERT OR IGNORE reports 0 changes when the marker is already there, which makes one
    // statement both the test and the claim.
    if (db.prepare('INSERT OR IGNORE INTO spreadSeed (storeId) VALUES (?)').run(storeId).changes === 0) return;
    // Returning normally still commits the marker, so an institution that already has activities
    // isn't seeded after they are removed either.
    if (db.prepare('SELECT 1 FROM subActivity WHERE storeId = ?').get(storeId)) return;
    const addActivity = db.prepare(
      'INSERT INTO subActivity (subActivityId, storeId, subActivityName, teamName, mainPic, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addOrder = db.prepare(
      `INSERT INTO spreadOrder (orderId, subActivityId, storeId, purchaserName, purchaserPhone, purchaserBirthday, staffName, solved, createdAt)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_ACTIVITIES.forEach((a, i) => {
      const subActivityId = newId();
      // Creation times step back one day per entry, so the newest-first list shows the activities
      // in the order of the array.
      addActivity.run(subActivityId, storeId, a.name, a.team, '', new Date(now.getTime() - (i + 1) * 86_400_000).toISOString());
      a.orders.forEach(([name, phone, birthday, staff, solved], j) => {
        // The first sign-up of each activity came in today, the others on earlier days.
        const at = new Date(now.getTime() - j * 86_400_000).toISOString();
        addOrder.run(newId(), subActivityId, storeId, name, phone, birthday, staff, solved ? 1 : 0, at);
      });
    });
  })();
}


/**
 * The export fills its cells by position, so a column added or moved here needs the same change in
 * the row mapping of /export/students.
 */
const SIGNUP_COLUMNS: SheetColumn[] = [
  { header: '姓名', kind: 'text' },
  { header: '手机号', kind: 'text' },
  { header: '生日', kind: 'text' },
  { header: '推荐人', kind: 'text' },
  { header: '处理状态', kind: 'text' },
  { header: '报名时间', kind: 'text' },
];

/**
 * Checks the shape only; month 13 still matches and is caught later by the NaN test.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Seeds the demo data at start-up and declares the marketing routes at once; the student look-up
 * waits in a plugin at the end.
 */
export function register(app: FastifyInstance, ctx: RecordContext): void {
  const { db, spread, api } = ctx;
  seedDemo(db, ctx.settings.now());
  // The demo institution is seeded after the routes are made on a first start.
  const ensureDemo = () => seedDemo(db, ctx.settings.now());

  // Correlated subqueries that need the outer query to alias subActivity as `a`. An activity
  // without sign-ups gets 0 for both; the first demo activity starts with orderNum 3 and
  // unSolvedCount 2.
  const counts = `(SELECT COUNT(*) FROM spreadOrder o WHERE o.subActivityId = a.subActivityId) AS orderNum,
    (SELECT COUNT(*) FROM spreadOrder o WHERE o.subActivityId = a.subActivityId AND o.solved = 0) AS unSolvedCount`;

  spread.post('/activity/subActivityList', { store: 'storeId', roles: STAFF }, ({ storeId, fields }) => {
    ensureDemo();
    const { pageSize, offset } = fields.page(10, 100);
    const count = db.prepare('SELECT COUNT(*) FROM subActivity WHERE storeId = ?').pluck().get(storeId) as number;
    // subActivityId breaks ties between equal creation times, so rows keep a fixed order from one
    // page to the next.
    const rows = db
      .prepare(
        `SELECT a.subActivityId, a.subActivityName, a.teamName, ${counts} FROM subActivity a
          WHERE a.storeId = ? ORDER BY a.createdAt DESC, a.subActivityId LIMIT ? OFFSET ?`,
      )
      .all(storeId, pageSize, offset);
    return paged(rows, count, pageSize);
  });

  spread.post('/order/storeStatistics', { store: 'storeId', roles: STAFF }, ({ storeId, now }) => {
    ensureDemo();
    // Local midnight turned into a UTC instant to compare with createdAt. On a server at UTC+8, 2
    // May starts at 16:00Z on 1 May.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
    // Binds storeId to the first placeholder, so each statement must test storeId before its other
    // parameters.
    const one = (sql: string, ...args: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(storeId, ...args) as number;
    return ok({
      todayOrderCount: one('SELECT COUNT(*) FROM spreadOrder WHERE storeId = ? AND createdAt >= ?', start),
      orderCount: one('SELECT COUNT(*) FROM spreadOrder WHERE storeId = ?'),
      subActivityCount: one('SELECT COUNT(*) FROM subActivity WHERE storeId = ?'),
      unSolvedCount: one('SELECT COUNT(*) FROM spreadOrder WHERE storeId = ? AND solved = 0'),
    });
  });

  spread.post('/order/pageList', { store: 'storeId', roles: STAFF }, ({ storeId, fields }) => {
    ensureDemo();
    const { pageSize, offset } = fields.page(10, 100);
    // Conditions and arguments grow in step, because placeholders are bound by position. The count
    // and the page query share both, with LIMIT and OFFSET bound last.
    const where = ['o.storeId = ?'];
    const args: unknown[] = [storeId];
    const subActivityId = fields.str('subActivityId');
    if (subActivityId) {
      where.push('o.subActivityId = ?');
      args.push(subActivityId);
    }
    const solved = fields.str('solved');
    // Any other value, including an empty one, leaves both handled and open sign-ups in the list.
    if (solved === 'true' || solved === 'false') {
      where.push('o.solved = ?');
      args.push(solved === 'true' ? 1 : 0);
    }
    // Both bounds are inclusive and independent, so a range may be open at either end. The
    // operator placed in the SQL comes from this fixed list, not from the request.
    for (const [field, op] of [
      ['startTime', '>='],
      ['endTime', '<='],
    ] as const) {
      const t = fields.str(field);
      if (!t) continue;
      if (!STAMP.test(t)) return fail('时间格式不正确');
      // Stored instants compare in ISO form; the app's bounds are local wall-clock times.
      const at = new Date(t.replace(' ', 'T'));
      // Must come before toISOString, which throws on an invalid date.
      if (Number.isNaN(at.getTime())) return fail('时间格式不正确');
      where.push(`o.createdAt ${op} ?`);
      args.push(at.toISOString());
    }
    const keyword = fields.str('keyword');
    if (keyword) {
      where.push("(o.purchaserName LIKE ? ESCAPE '\\' OR o.purchaserPhone LIKE ? ESCAPE '\\')");
      // Escapes the LIKE wildcards and the backslash itself, so they match literally: the keyword
      // 5_1 becomes %5\_1%, which finds "5_1" but not "501".
      const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
      args.push(like, like);
    }
    const from = `FROM spreadOrder o JOIN subActivity a ON a.subActivityId = o.subActivityId WHERE ${where.join(' AND ')}`;
    const count = db
      .prepare(`SELECT COUNT(*) ${from}`)
      .pluck()
      .get(...args) as number;
    // Turns the stored 0 or 1 into a boolean and the ISO instant into a local stamp for the
    // response.
    const rows = (
      db
        .prepare(
          `SELECT o.orderId, o.purchaserName, o.purchaserPhone, o.purchaserBirthday, a.mainPic, a.subActivityName, a.teamName,
             o.staffName, o.solved, o.createdAt ${from} ORDER BY o.createdAt DESC, o.orderId LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, offset) as Array<{ solved: number; createdAt: string }>
    ).map((r) => ({ ...r, solved: r.solved === 1, createdAt: localStamp(r.createdAt) }));
    return paged(rows, count, pageSize);
  });

  spread.post(
    '/order/orderSolved',
    { store: { field: 'orderId', table: 'spreadOrder', label: '报名信息' }, roles: STAFF },
    ({ storeId, fields }) => {
      const solved = fields.str('solved');
      // Unlike the list filter, an unknown value is refused here, since it would otherwise be
      // stored as unhandled.
      if (solved !== 'true' && solved !== 'false') return fail('处理状态不正确');
      // Sets the state given instead of toggling it, so repeating a request changes nothing
      // further.
      db.prepare('UPDATE spreadOrder SET solved = ? WHERE orderId = ? AND storeId = ?').run(
        solved === 'true' ? 1 : 0,
        fields.str('orderId'),
        storeId,
      );
      return ok(null);
    },
  );

  spread.post('/export/students', { store: 'storeId', roles: STAFF }, async ({ storeId, fields, now, raw }) => {
    const subActivityId = fields.str('subActivityId');
    const activity = db
      .prepare('SELECT subActivityName FROM subActivity WHERE subActivityId = ? AND storeId = ?')
      .get(subActivityId, storeId) as { subActivityName: string } | undefined;
    // An activity of another store gives the same answer as one that doesn't exist, and no file is
    // written.
    if (!activity) return fail('活动不存在');
    // Oldest first, the reverse of the on-screen list.
    const rows = db
      .prepare(
        `SELECT purchaserName, purchaserPhone, purchaserBirthday, staffName, solved, createdAt FROM spreadOrder
          WHERE subActivityId = ? AND storeId = ? ORDER BY createdAt, orderId`,
      )
      .all(subActivityId, storeId) as Array<Record<string, string | number>>;
    // Cells follow the order of SIGNUP_COLUMNS. An activity without sign-ups still produces a
    // file, with no data rows.
    const path = await writeExport(ctx.settings.filesDir, now, {
      name: `signups-${dayStamp(now)}.xlsx`,
      title: activity.subActivityName || '报名名单',
      columns: SIGNUP_COLUMNS,
      rows: rows.map((r) => [
        String(r.purchaserName),
        String(r.purchaserPhone),
        String(r.purchaserBirthday ?? ''),
        String(r.staffName ?? ''),
        r.solved ? '已处理' : '待处理',
        localStamp(String(r.createdAt)),
      ]),
    });
    return ok(absoluteUrl(raw, path));
  });

  // Runs after the routes declared directly, so an existing declaration of this path is kept and
  // this one is skipped.
  app.register(async () => {
    if (app.hasRoute({ method: 'POST', url: API_PREFIX + '/v3/student/nameAvatar' })) return;
    api.post('/v3/student/nameAvatar', { store: 'storeId', roles: ADMIN }, ({ storeId, fields }) => {
      const phone = fields.str('phoneNum');
      // Without this, an empty number would match students whose linkPhone is stored empty.
      if (!phone) return ok([]);
      return ok(
        db
          .prepare(
            `SELECT studentId, studentName, studentAvatar FROM student
              WHERE storeId = ? AND linkPhone = ? AND deleted = 0 ORDER BY createdAt, studentId`,
          )
          .all(storeId, phone),
      );
    });
  });
}
