// An open keeps the kept sums it can vouch for instead of making them again:
// they must then be exactly what a full rebuild makes, after writes through
// the endpoints, and anything that changed their triggers or tables (or
// another version of them) must make an open rebuild them.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../src/db';
import { records } from '../src/records';
import { DEMO, startServer, studyingCourse, type FormFields, type Loose, type Session, type TestServer } from './helpers';

const KEPT_TABLES = ['courseBalanceRow', 'studentBalanceRow', 'lessonTotals', 'lessonSums', 'owedHours', 'orderFigures', 'orderSums'];

/** Every row of every kept table, in a fixed order. */
function keptRows(db: Db): Record<string, unknown[]> {
  return Object.fromEntries(
    KEPT_TABLES.map((t) => {
      const columns = (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
      return [t, db.prepare(`SELECT * FROM ${t} ORDER BY ${columns.join(', ')}`).all()];
    }),
  );
}

const open = (file: string) => {
  const db = openDb(file);
  return {
    db,
    rebuilt: migrate(
      db,
      records.map((r) => r.schema ?? {}),
    ),
  };
};

/** What a full rebuild makes of the rows in `file`: on a copy whose mark no longer fits. */
function rebuiltRows(db: Db): Record<string, unknown[]> {
  db.prepare("UPDATE keptMark SET code = 'another version'").run();
  expect(
    migrate(
      db,
      records.map((r) => r.schema ?? {}),
    ),
  ).toBe(true);
  return keptRows(db);
}

const day = (n: number) => {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let server: TestServer;
let master: Session;
let dir: string;
let file: string;
let written: Record<string, unknown[]>;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  const english: Loose = await studyingCourse(master, '少儿英语启蒙');
  const ok = async (path: string, fields: FormFields) => {
    const reply = await master.post(path, fields);
    expect(reply.result, `${path}: ${reply.msg}`).toBe('success');
    return reply.data;
  };
  const fee = server.db.prepare("SELECT id FROM chargingItem WHERE name = '教材费'").pluck().get() as string;
  const order = (studentName: string, extra: FormFields) =>
    ok('/class-hour-student/continueClass', {
      studentId: server.studentId(studentName),
      classId: english.classId,
      processingDate: day(0),
      classHourType: 'byHours',
      buyClassHours: 10,
      freeClassHours: 1,
      usedClassHours: 0,
      expirationDate: day(30),
      totalAmount: 1000,
      discountAmount: 50,
      remarks: '',
      performBelongDtos: '',
      orderOtherItems: JSON.stringify([{ name: '教材费', id: fee, number: 2, amount: '20.5' }]),
      ...extra,
    });
  // Orders by hours and by time, with fees; a refund taken back, one kept; a later validity; a cancelled order.
  const hours = (await order('孙浩宇', {})).id as string;
  await order('王子涵', { classHourType: 'byTime', buyClassHours: 0, freeClassHours: 0, expirationDate: day(90) });
  const gone = (await order('郑宇航', {})).id as string;
  // Orders sharing their last day add up in one kept group.
  await order('王子涵', { buyClassHours: 5 });
  const later = (await order('孙浩宇', { totalAmount: 500 })).id as string;
  await ok('/class-hour-student/dropOutClassHours', { list: JSON.stringify([{ id: hours, classHours: 2, amount: 150, remarks: '' }]) });
  const refunds: Loose[] = await ok('/class-hour-refund/listByOrderId', { orderId: hours });
  await ok('/class-hour-refund/cancel', { id: refunds[0].id });
  await ok('/class-hour-student/dropOutClassHours', { list: JSON.stringify([{ id: hours, classHours: 1, amount: 80, remarks: '' }]) });
  await ok('/class-hour-student/orderDelay', { classHourStudentId: later, delayDate: day(120) });
  await ok('/class-hour-student/cancel', { classHourStudentId: gone });
  // A lesson marked, settled, a deduction changed, a student taken out and one settled in.
  const lesson = server.db
    .prepare(
      `SELECT cs.classScheduleId AS id, ss.studentId AS sid FROM classSchedule cs JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
        WHERE cs.settled = 0 AND cs.date < date('now', 'localtime') AND ss.status = 0 AND cs.deleted = 0 LIMIT 1`,
    )
    .get() as { id: string; sid: string };
  await ok('/v3/schedule/studentAttendanceBatch', { classScheduleId: lesson.id, status: 'attendance', studentIds: lesson.sid });
  await ok('/v3/schedule/settlementSchedule', { classScheduleId: lesson.id });
  const students: Loose[] = (await ok('/v3/schedule/student', { classScheduleId: lesson.id, pageNo: 1, pageSize: 20 })).data;
  const other = students.find((s) => s.studentId !== lesson.sid && s.status === 1);
  await ok('/v3/schedule/editDeductNum', { classScheduleId: lesson.id, studentId: other.studentId, status: 'attendance', deductNum: 3 });
  await ok('/v3/schedule/removeScheduleStudent', { classScheduleId: lesson.id, studentIds: lesson.sid });
  await ok('/v3/schedule/suppleSettle', {
    classScheduleId: lesson.id,
    classId: '',
    studentId: lesson.sid,
    status: 'attendance',
    deductNum: 1,
  });
  written = keptRows(server.db);
  // The file byte for byte as the server leaves it (the server's own goes with it).
  dir = mkdtempSync(join(tmpdir(), 'mivora-kept-'));
  file = join(dir, 'kept.db');
  server.db.pragma('wal_checkpoint(TRUNCATE)');
  copyFileSync(server.settings.dbFile, file);
  await server.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the kept sums across opens', () => {
  it('are kept by the next open, and equal what a full rebuild makes of the rows written', () => {
    const { db, rebuilt } = open(file);
    try {
      expect(rebuilt).toBe(false);
      expect(keptRows(db)).toEqual(written);
      expect(written.orderFigures.length).toBeGreaterThan(0);
      expect(rebuiltRows(db)).toEqual(written);
    } finally {
      db.close();
    }
  });

  // Each case leaves the kept sums wrong or unvouched for; the open after it must rebuild them right.
  const cases: [string, (db: Db) => void][] = [
    [
      'orders written while their triggers were gone',
      (db) => {
        db.prepare('DROP TRIGGER orderFigures_orderUpdate').run();
        db.prepare('DROP TRIGGER balance_orderUpdate').run();
        db.prepare('UPDATE classHourStudent SET totalPrice = totalPrice + 1, usedClassHours = usedClassHours + 1').run();
      },
    ],
    [
      'a trigger made again otherwise (an older server)',
      (db) => {
        db.prepare('DROP TRIGGER lessonTotals_markUpdate').run();
        db.prepare('CREATE TRIGGER lessonTotals_markUpdate AFTER UPDATE ON scheduleStudent BEGIN SELECT 1; END').run();
        db.prepare('UPDATE scheduleStudent SET deductedClassHours = deductedClassHours + 1').run();
      },
    ],
    ['an index of a kept table dropped', (db) => db.prepare('DROP INDEX orderFigures_byTime').run()],
    ['the mark of another version', (db) => db.prepare("UPDATE keptMark SET code = 'older'").run()],
    ['no mark at all (a file from before it)', (db) => db.prepare('DROP TABLE keptMark').run()],
  ];
  it.each(cases)('are made again after %s', (_, change) => {
    const first = open(file);
    change(first.db);
    first.db.close();
    const { db, rebuilt } = open(file);
    try {
      expect(rebuilt).toBe(true);
      const kept = keptRows(db);
      expect(rebuiltRows(db)).toEqual(kept);
      // And vouched for from then on.
      db.close();
      const again = open(file);
      expect(again.rebuilt).toBe(false);
      expect(keptRows(again.db)).toEqual(kept);
      again.db.close();
    } finally {
      if (db.open) db.close();
    }
  });
});
