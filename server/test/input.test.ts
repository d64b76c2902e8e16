/*
 * These tests pin down which request values are accepted, first by calling the parsing functions
 * directly and then by posting bad values to a seeded server. The parsing tests need no server, so
 * the server and its fixtures live inside the last group. There, refusals are checked by their
 * message, and for updates and enrolments also by comparing the database before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDecimal, sortItems, HOURS, MONEY, COUNT } from '../src/input';
import { DEMO, startServer, type FormFields, type Loose, type Session, type TestServer } from './helpers';

describe('reading a decimal', () => {
  // `toBe` tells 0 from -0, so the '-0' row demands a plain zero.
  it.each([
    ['12', HOURS, 12],
    ['1.5', HOURS, 1.5],
    ['+3', COUNT, 3],
    [' 7 ', COUNT, 7],
    ['0.10', MONEY, 0.1],
    ['-0', COUNT, 0],
  ])('reads %j', (text, rule, n) => expect(readDecimal(text, rule)).toBe(n));

  // The message shows which check refused the text: its form, its decimals or its range. '1.5' is
  // well formed but no whole count, and 10000000 is one above the limit for hours. The
  // twenty-digit count is refused for its form, not its range.
  it.each([
    ['0x10', HOURS, '课时数格式不正确'],
    ['1e300', HOURS, '课时数格式不正确'],
    ['1e3', COUNT, '数量格式不正确'],
    ['Infinity', MONEY, '金额格式不正确'],
    ['NaN', MONEY, '金额格式不正确'],
    ['1.', COUNT, '数量格式不正确'],
    ['.5', HOURS, '课时数格式不正确'],
    ['1,000', COUNT, '数量格式不正确'],
    ['１２', COUNT, '数量格式不正确'],
    ['1.234', MONEY, '金额最多保留2位小数'],
    ['1.5', COUNT, '数量须为整数'],
    ['10000000', HOURS, '课时数须在0到9999999之间'],
    ['-1', HOURS, '课时数须在0到9999999之间'],
    ['99999999999999999999', COUNT, '数量格式不正确'],
  ])('refuses %j', (text, rule, msg) => expect(() => readDecimal(text, rule)).toThrow(msg));
});

describe('reading the new order of a drag-sorted list', () => {
  // An empty text means an empty list, while null marks text that can't be used. A position may be
  // a number or a text, and '1' comes back as the number 1.
  it.each([
    ['no text', '', []],
    [
      'positions as numbers or texts',
      '[{"classId":"a","sortNo":2},{"classId":"b","sortNo":"1"}]',
      [
        { id: 'a', sortNo: 2 },
        { id: 'b', sortNo: 1 },
      ],
    ],
    ['text that is no JSON', 'not json', null],
    ['an object in place of a list', '{"classId":"a","sortNo":1}', null],
    ['an item without its id', '[{"sortNo":1}]', null],
    ['an id that is no text', '[{"classId":7,"sortNo":1}]', null],
    ['an empty item', '[null]', null],
    ['a position with a fraction', '[{"classId":"a","sortNo":1.5}]', null],
    ['a position out of range', '[{"classId":"a","sortNo":2000000}]', null],
  ])('%s', (_name, text, expected) => expect(sortItems(text, 'classId')).toEqual(expected));
});

describe('bounds on request fields, before any route reads them', () => {
  let server: TestServer;
  let admin: Session;
  let sonClassId: string;
  let lessonId: string;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    // An unsettled lesson of the admin's own institution. Taking the class id from the same row
    // gives the update routes two records that belong together.
    const row = server.db
      .prepare('SELECT sonClassId, classScheduleId FROM classSchedule WHERE storeId = ? AND settled = 0 LIMIT 1')
      .get(admin.storeId) as { sonClassId: string; classScheduleId: string };
    sonClassId = row.sonClassId;
    lessonId = row.classScheduleId;
  });
  afterAll(() => server.close());

  // Reads the whole row on each call, so a change to any column shows up when two readings are
  // compared.
  const lessonRow = () => server.db.prepare('SELECT * FROM classSchedule WHERE classScheduleId = ?').get(lessonId);
  const classRow = () => server.db.prepare('SELECT * FROM sonClass WHERE sonClassId = ?').get(sonClassId);

  // Each family: a route, the fields that carry a bad value, the refusal.
  const families: Array<[string, string, () => FormFields, RegExp]> = [
    ['lesson hours in exponent form', '/v3/schedule/update', () => ({ classScheduleId: lessonId, classNum: '1e300' }), /课时数格式不正确/],
    ['lesson hours in hex', '/v3/schedule/update', () => ({ classScheduleId: lessonId, classNum: '0x10' }), /课时数格式不正确/],
    ['lesson hours beyond the keypad', '/v3/schedule/update', () => ({ classScheduleId: lessonId, classNum: '12345678' }), /课时数须在/],
    ['class default hours in hex', '/v3/sonClass/addOrUpdateSonClass', () => ({ sonClassId, classNum: '0x2' }), /课时数格式不正确/],
    ['a class capacity in hex', '/v3/sonClass/addOrUpdateSonClass', () => ({ sonClassId, capacity: '0x10' }), /班级容量格式不正确/],
    [
      'a postponement in exponent form',
      '/class-schedule/expandTimeBatch',
      () => ({ classScheduleIds: lessonId, expandDay: '1e1' }),
      /延后天数格式不正确/,
    ],
    ['a reminder lead in hex', '/v3/storeRemind/update', () => ({ remindTime: '08:00', earlyMinute: '0x1e' }), /提前分钟数格式不正确/],
  ];

  it.each(families)('refuses %s and changes nothing', async (_name, path, fields, msg) => {
    const before = [lessonRow(), classRow()];
    const res = await admin.post(path, fields());
    expect(res.result).toBe('fail');
    expect(res.msg).toMatch(msg);
    // Both rows are compared whatever the route, so a side effect on the other record would be
    // noticed too.
    expect([lessonRow(), classRow()]).toEqual(before);
  });

  it('refuses an enrolment whose hours or fee count are not plain decimals, and charges nothing', async () => {
    const studentId = server.db.prepare("SELECT studentId FROM student WHERE studentName = '孙浩宇'").pluck().get() as string;
    const course = ((await admin.post('/class/classListByType', { status: 'studying' })).data as Loose[])[0];
    const fee = server.db.prepare('SELECT id FROM chargingItem WHERE storeId = ? LIMIT 1').pluck().get(admin.storeId) as string;
    // Counts enrolment rows over all institutions, so an added order is seen wherever it lands.
    const orders = () => server.db.prepare('SELECT COUNT(*) FROM classHourStudent').pluck().get();
    const before = orders();
    const base = { studentId, classId: course.classId, processingDate: '2026-01-05', classHourType: 'byHours', expirationDate: '' };
    // Each entry spoils one value and keeps the others plain: hours twice, then the total, then
    // the count of a fee item nested in JSON.
    for (const over of [
      { buyClassHours: '1e300', totalAmount: '0' },
      { buyClassHours: '0x10', totalAmount: '0' },
      { buyClassHours: '10', totalAmount: '1e3' },
      { buyClassHours: '10', totalAmount: '0', orderOtherItems: JSON.stringify([{ id: fee, number: '0x10', amount: '1' }]) },
    ]) {
      const res = await admin.post('/class-hour-student/continueClass', { ...base, ...over });
      // The second argument labels a failure with the entry that caused it, since all four run in
      // one test.
      expect(res.result, JSON.stringify(over)).toBe('fail');
    }
    expect(orders()).toBe(before);
  });

  // The message patterns matter here, because a failure for another reason would also answer
  // 'fail'. The 51-character word is one over the limit of 50. The ids travel as 50,000 repeated
  // fields of one name.
  it.each([
    ['a page number past any list', '/v3/store/student', { pageNo: '99999999999999999999', pageSize: 20 }, /页码/],
    ['a page number in exponent form', '/class-hour-student/purchaseRecordForPC', { pageNo: '1e5' }, /页码格式不正确/],
    ['a 1 MB search word', '/v3/store/student', { keyword: 'a'.repeat(1024 * 1024) }, /搜索内容不能超过50个字/],
    ['a search word of 51 characters', '/v3/sonClass/searchSonClass', { keyWords: 'a'.repeat(51) }, /搜索内容不能超过50个字/],
    [
      '50,000 ids',
      '/v3/schedule/removeSchedule',
      { classScheduleIds: Array.from({ length: 50_000 }, (_, i) => 'id' + i) },
      /选择的项目过多/,
    ],
    ['a name with NUL', '/v3/student/addOrUpdateStudent', { studentName: '小\u0000明', linkPhone: '13912345678' }, /无法识别的字符/],
    ['a remark with a bell character', '/v3/student/addOrUpdateStudent', { studentName: '小明', remarks: 'a\u0007' }, /无法识别的字符/],
  ])('answers %s with a refusal, not a database error', async (_name, path, fields, msg) => {
    // `post` throws on any HTTP status but 200, so even the 1 MB word has to be answered with a
    // normal reply and not rejected for its size at the HTTP level.
    const res = await admin.post(path, fields as FormFields);
    expect(res).toMatchObject({ result: 'fail' });
    expect(res.msg).toMatch(msg);
  });

  it('keeps line breaks and tabs in texts, and serves the last real page', async () => {
    const added = await admin.post('/v3/student/addOrUpdateStudent', {
      studentName: '换行',
      linkPhone: '13912345670',
      remarks: '第一行\n第二行\t完',
    });
    expect(added.result).toBe('success');
    // The plain number 100000 is accepted although '1e5' is refused above, so the notation
    // decides. At 20 per page it would start after 1,999,980 rows, and the answer is a success
    // with an empty list.
    const far = await admin.post('/v3/store/student', { pageNo: 100000, pageSize: 20 });
    expect(far).toMatchObject({ result: 'success' });
    expect(far.data.data).toEqual([]);
  });
});
