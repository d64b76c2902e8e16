/*
 * Checks that list pages send their first requests during the navigation call and do not repeat
 * them once drawn. Each table row gives a URL, the call that opens it, the expected request paths
 * and a selector for an element that only appears with data. The test starts on a stub home page,
 * empties the call log, navigates, and compares the log before and after the page has settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import StudentsIndex from './students/index.vue';
import ClassIndex from './edu/class/index.vue';
import CourseIndex from './edu/course/index.vue';
import YelpIndex from './edu/yelp/index.vue';
import { installOpenRequests } from '../../prefetch';
import { fakeServer, settle, signIn, startAt, stopHost, top, topRoute, type FakeServer } from '../pageTestKit';
import { navigateTo, switchTab } from '../../platform';

const HOME = 'pages/main/edu/index';
/**
 * The home page is a stub, so it adds no requests of its own.
 */
const PAGES = {
  [HOME]: defineComponent({ render: () => h('div', { 'data-page': HOME }) }),
  'pages/main/students/index': StudentsIndex,
  'pages/main/edu/class/index': ClassIndex,
  'pages/main/edu/course/index': CourseIndex,
  'pages/main/edu/yelp/index': YelpIndex,
};
const COURSES = [
  { classId: 'c1', className: '少儿英语启蒙', teachMethod: 'schedule' },
  { classId: 'c2', className: '钢琴一对一', teachMethod: 'one2one' },
];
/**
 * Wraps rows as a single-page reply: `count` is their number and `pages` is 1, so no further page
 * is left to ask for.
 */
const paged = (data: unknown[]) => ({ result: 'success', data: { data, count: data.length, pages: 1 } });

let server: FakeServer;
beforeAll(() => installOpenRequests());
// The class reply builds its id from the `classId` it was asked for. `k-s1` therefore proves a
// request for the store's general classes, and `k-c1` one for the course named in the URL.
beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/student', paged([{ studentId: 'x1', studentName: '王子涵', studentAvatar: '', surplusClassHours: 3, labelInfoDtos: [] }]))
    .on('/v3/student/base', { result: 'success', data: { historyStudentCount: 2 } })
    .on('/v3/class/classListSimple', { result: 'success', data: COURSES })
    .on('/v3/sonClass/sonClassList', (d) => ({
      result: 'success',
      data: [{ sonClassId: 'k-' + String(d.classId), sonClassName: '班级' + String(d.classId), avatarList: [], studentNum: 1, capacity: 0 }],
    }))
    .on('/v3/class/classList', { result: 'success', data: COURSES })
    .on('/sns-content/contentList', paged([{ id: 'p1', type: 'yelp', content: '点评', pictureList: [], videoList: [], audioList: [] }]));
});
afterEach(() => stopHost());

/** The requests as the server tells them apart: path and fields, whatever their order. */
const sent = () => server.calls.map((c) => c.path + ' ' + JSON.stringify(Object.entries(c.data).sort()));

describe('a list page opened by a tap', () => {
  it.each([
    ['/pages/main/students/index', switchTab, ['/v3/store/student', '/v3/student/base'], '[data-student-row]'],
    ['/pages/main/edu/class/index', navigateTo, ['/v3/class/classListSimple', '/v3/sonClass/sonClassList'], '[data-class="k-s1"]'],
    ['/pages/main/edu/class/index?id=c1', navigateTo, ['/v3/class/classListSimple', '/v3/sonClass/sonClassList'], '[data-class="k-c1"]'],
    ['/pages/main/edu/course/index', navigateTo, ['/v3/class/classList'], '[data-test="course"]'],
    ['/pages/main/edu/yelp/index', navigateTo, ['/sns-content/contentList'], '[data-sns-card]'],
  ])('%s asks for its data in the tap itself, and only once', async (url, open, paths, data) => {
    await startAt('/' + HOME, PAGES);
    // Empties the log in place, so requests made while the home page started are not taken for
    // those of the tap.
    server.calls.length = 0;
    open({ url });
    // Before the page's code has run at all.
    expect(server.calls.map((c) => c.path).sort()).toEqual([...paths].sort());
    // Keeps the requests as strings with sorted fields, so a later comparison sees changed values
    // but not a different field order.
    const early = sent();
    await settle();
    await settle();
    // The route is the URL without its leading slash and query:
    // '/pages/main/edu/class/index?id=c1' becomes 'pages/main/edu/class/index'.
    expect(topRoute()).toBe(url.slice(1).split('?')[0]);
    // The page's own requests were those and took their replies instead of asking again (the
    // institution's record and roles, which the academic home has loaded in the app, aside).
    expect(sent().filter((r) => paths.some((p) => r.startsWith(p + ' ')))).toEqual(early);
    // Finding a data element shows that the early replies reached the page and were not just
    // requested.
    expect(top().find(data).exists()).toBe(true);
  });
});
