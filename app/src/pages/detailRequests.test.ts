/*
 * Opens four detail pages in turn over the academic index while the reply for the record is held
 * back. Whatever the server has been sent by then cannot have waited for the record, which is how
 * the test tells requests sent together from requests sent one after another.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import StudentDetail from './main/students/detail.vue';
import ClassDetail from './main/edu/class/detail.vue';
import CourseDetail from './main/edu/course/detail.vue';
import LessonDetail from './main/edu/schedule/detail.vue';
import { deferred, fakeServer, openOver, signIn, stopHost, type FakeServer } from './pageTestKit';

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

// A detail page asks for what does not depend on its record together with the
// record: while the record's reply is still on its way, those have gone out.
describe('detail pages send their independent requests together', () => {
  it.each([
    [
      'student',
      'pages/main/students/detail',
      '?id=st1',
      StudentDetail,
      '/v3/student/detail',
      ['/v3/student/classInfoByStudent', '/v3/schedule/storeNoSettleScheduleCount'],
    ],
    [
      'class',
      'pages/main/edu/class/detail',
      '?id=c1',
      ClassDetail,
      '/v3/sonClass/sonClassDetails',
      ['/v3/sonClass/student', '/v3/schedule/storeNoSettleScheduleCount'],
    ],
    [
      'course',
      'pages/main/edu/course/detail',
      '?id=k1',
      CourseDetail,
      '/v3/class/classDetails',
      ['/v3/schedule/storeNoSettleScheduleCount'],
    ],
    ['lesson', 'pages/main/edu/schedule/detail', '?id=L1', LessonDetail, '/v3/schedule/classScheduleDetails', ['/v3/schedule/student']],
  ])('the %s page', async (_name, route, query, page, recordPath, together) => {
    const record = deferred();
    // This promise stays open during the checks; an immediate reply would let a request chained
    // after the record pass as well.
    server.on(recordPath, () => record.promise);
    await openOver('pages/main/edu/index', '/' + route + query, { [route]: page });
    expect(server.sent(recordPath)).toHaveLength(1);
    // The path is given as the message, so a failure names the request concerned.
    for (const path of together) expect(server.sent(path), path).toHaveLength(1);
    // A refusal is enough to end the held request, and needs no record made up for it.
    record.resolve({ result: 'fail', msg: 'x' });
  });
});
