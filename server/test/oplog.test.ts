/*
 * Sends each request twice, first with the log table renamed so that the log insert fails, then
 * with the table back. Counting the created rows and the log lines around both attempts shows
 * whether a change can exist without its line. The cases run against one server, so the table must
 * be back in place before the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type FormFields, type Session, type TestServer } from './helpers';

// A change and its operation-log line are one transaction: when the line
// cannot be written (here: the log table is away), the change is not made.
describe('operation-log lines and their changes', () => {
  let server: TestServer;
  let admin: Session;
  let cls: { sonClassId: string; classId: string };

  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    cls = server.db
      .prepare(
        `SELECT s.sonClassId, s.classId FROM sonClass s JOIN class c ON c.classId = s.classId
          WHERE s.storeId = ? AND c.teachMethod = 'schedule' AND s.deleted = 0 LIMIT 1`,
      )
      .get(admin.storeId) as { sonClassId: string; classId: string };
  });
  afterAll(() => server.close());

  // `pluck` makes the statement return the first column itself, here the count, in place of a row
  // object.
  const count = (sql: string, ...a: unknown[]) =>
    server.db
      .prepare(sql)
      .pluck()
      .get(...a) as number;
  // Each case holds a name, a path, the fields and a count of what was made. The last two are
  // functions because `cls` is set in beforeAll, after this table has been built.
  const cases: Array<[string, string, () => FormFields, () => number]> = [
    [
      'adding lessons',
      '/v3/schedule/addScheduleByCalendar',
      () => ({
        sonClassId: cls.sonClassId,
        classId: cls.classId,
        startTime: '07:00',
        endTime: '07:45',
        classNum: 1,
        attendDate: '2031-05-06,2031-05-08',
      }),
      () => count("SELECT COUNT(*) FROM classSchedule WHERE sonClassId = ? AND date LIKE '2031-05-%'", cls.sonClassId),
    ],
    [
      'creating a class',
      '/v3/sonClass/addOrUpdateSonClass',
      () => ({ classId: cls.classId, sonClassName: '日志测试班', capacity: 10 }),
      () => count("SELECT COUNT(*) FROM sonClass WHERE sonClassName = '日志测试班'"),
    ],
  ];

  it.each(cases)('%s: without its line nothing is made; with it both are', async (_name, path, fields, made) => {
    const lines = () => count('SELECT COUNT(*) FROM operationLog WHERE storeId = ?', admin.storeId);
    // Counted before the rename, since the query needs the table under its own name.
    const before = lines();
    server.db.exec('ALTER TABLE operationLog RENAME TO operationLogAway');
    try {
      expect((await admin.post(path, fields())).result).toBe('fail');
    } finally {
      // Put back even when the expectation fails, or the following cases would run without a log
      // table.
      server.db.exec('ALTER TABLE operationLogAway RENAME TO operationLog');
    }
    expect(made()).toBe(0);
    expect((await admin.post(path, fields())).result).toBe('success');
    expect(made()).toBeGreaterThan(0);
    // One line for the whole request, even where it asks for lessons on two dates; the failed
    // attempt adds none.
    expect(lines()).toBe(before + 1);
  });
});
