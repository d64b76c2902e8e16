/*
 * Sends the same enrolment or refund several times under one requestId and counts database rows to
 * see how many were really made. Replies are compared as well, since a repeat must get the first
 * reply back and not just leave the tables alone. The tests share one server and add orders to the
 * same few students, so each compares with a count taken at its own start or looks at an order it
 * has just made. Other cases cover refused requests, malformed ids and an id reused by a second
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, studyingCourse, type FormFields, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let master: Session;
let other: Session;
let english: Loose;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  other = await server.signIn(DEMO.managerPhone);
  // Every enrolment below is for this one course, looked up once by name.
  english = await studyingCourse(master, '少儿英语启蒙');
});
afterAll(() => server.close());

const studentId = (name: string) => server.studentId(name);
/**
 * Runs a query that yields a single number; pluck returns the bare first column instead of a row
 * object.
 */
const count = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const ordersOf = (name: string) => count('SELECT COUNT(*) FROM classHourStudent WHERE studentId = ?', studentId(name));
const refundsOf = (orderId: string) => count('SELECT COUNT(*) FROM classHourRefund WHERE classHourStudentId = ?', orderId);

/**
 * A valid enrolment by hours: 10 hours for 1000. The extra fields are spread last, so a test can
 * add a requestId or override a default such as discountAmount.
 */
const enrolment = (name: string, extra: FormFields = {}): FormFields => ({
  studentId: studentId(name),
  classId: english.classId,
  processingDate: '2026-03-02',
  classHourType: 'byHours',
  buyClassHours: 10,
  freeClassHours: 0,
  usedClassHours: 0,
  expirationDate: '',
  totalAmount: 1000,
  discountAmount: 0,
  remarks: '',
  performBelongDtos: '',
  orderOtherItems: '',
  ...extra,
});

describe('repeat-safe money creates', () => {
  // Promise.all sends the requests without waiting for one another, so a repeat may arrive while
  // the first is still being handled. Checking only for earlier finished replies would not be
  // enough here.
  it('makes one order of 20 identical enrolments sent together, and answers each with the first reply', async () => {
    const before = ordersOf('孙浩宇');
    const fields = enrolment('孙浩宇', { requestId: 'enrol-0001-abcdef' });
    const replies = await Promise.all(Array.from({ length: 20 }, () => master.post('/class-hour-student/continueClass', fields)));
    expect(ordersOf('孙浩宇')).toBe(before + 1);
    expect(replies[0].result).toBe('success');
    // The replies are compared as JSON text: a set of size 1 means that all 20 are identical,
    // order id included.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    // A repeat later still answers the same order.
    const again = await master.post('/class-hour-student/continueClass', fields);
    expect(again.data.id).toBe(replies[0].data.id);
    expect(ordersOf('孙浩宇')).toBe(before + 1);
  });

  // Four new orders are expected: one for each of the two distinct ids, and two from the pair sent
  // together with no id, which are otherwise identical but are not merged.
  it('creates again for a new request id, and serves requests without one as before', async () => {
    const before = ordersOf('郑宇航');
    await master.post('/class-hour-student/continueClass', enrolment('郑宇航', { requestId: 'enrol-0002-aaaaaa' }));
    await master.post('/class-hour-student/continueClass', enrolment('郑宇航', { requestId: 'enrol-0003-aaaaaa' }));
    await Promise.all([1, 2].map(() => master.post('/class-hour-student/continueClass', enrolment('郑宇航'))));
    expect(ordersOf('郑宇航')).toBe(before + 4);
  });

  // The first try fails because a discount of 2000 exceeds the total of 1000. If that refusal were
  // remembered under the id, the corrected form would keep getting it back.
  it('keeps no refusal: the corrected request under the same id goes through', async () => {
    const before = ordersOf('孙浩宇');
    const refused = await master.post(
      '/class-hour-student/continueClass',
      enrolment('孙浩宇', { requestId: 'enrol-0004-bbbbbb', discountAmount: 2000 }),
    );
    expect(refused.result).toBe('fail');
    const ok = await master.post('/class-hour-student/continueClass', enrolment('孙浩宇', { requestId: 'enrol-0004-bbbbbb' }));
    expect(ok.result).toBe('success');
    expect(ordersOf('孙浩宇')).toBe(before + 1);
  });

  // The second account sends the same fields and the same store. Its reply may be a new order or a
  // refusal, hence the optional chaining; what matters is that it does not carry the first
  // account's order id.
  it("never hands one account's reply to another that reuses its id", async () => {
    const fields = enrolment('孙浩宇', { requestId: 'enrol-0005-cccccc' });
    const mine = await master.post('/class-hour-student/continueClass', fields);
    const theirs = await other.post('/class-hour-student/continueClass', { ...fields, storeId: master.storeId });
    expect(theirs.data?.id).not.toBe(mine.data.id);
  });

  // The four ids break different rules: too few characters, spaces, 65 characters, and
  // punctuation.
  it.each(['short', 'has space in it', 'x'.repeat(65), "a'; DROP TABLE x;--"])('refuses the request id %j', async (requestId) => {
    const res = await master.post('/class-hour-student/continueClass', enrolment('孙浩宇', { requestId }));
    expect(res).toMatchObject({ result: 'fail', msg: '请求编号不正确' });
  });

  it('makes one refund of two identical refunds sent together', async () => {
    // A new order without a requestId gives the refund a clean count: no refund rows exist for it
    // yet. Two of its 10 hours at 100 each make the 200 refunded.
    const order = await master.post('/class-hour-student/continueClass', enrolment('孙浩宇'));
    const list = JSON.stringify([{ id: order.data.id, classHours: 2, amount: 200, remarks: '' }]);
    const replies = await Promise.all(
      [1, 2, 3].map(() => master.post('/class-hour-student/dropOutClassHours', { list, requestId: 'refund-0001-dddd' })),
    );
    // The repeats answer success too, so the row count below is what shows that the hours were
    // given back once.
    expect(replies.map((r) => r.result)).toEqual(['success', 'success', 'success']);
    expect(refundsOf(order.data.id)).toBe(1);
  });
});
