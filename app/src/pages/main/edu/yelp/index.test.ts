/*
 * Checks how the class-review page requests, draws and reloads its feed. A test sets the feed's
 * reply, opens the page directly or by navigating from a stub home page, and compares the recorded
 * feed calls with the drawn text. The open-request hook is installed once for the file, while the
 * server and the sign-in are renewed for each test.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import YelpIndex from './index.vue';
import { fakeServer, settle, signIn, startAt, stopHost, top, type FakeServer } from '../../../pageTestKit';
import { $emit, navigateTo } from '../../../../platform';
import { installOpenRequests } from '../../../../prefetch';

const HOME = 'pages/main/edu/index';
/**
 * The home page is a bare element that requests nothing, so the feed calls counted after leaving
 * it belong to the review page's opening.
 */
const PAGES = { 'pages/main/edu/yelp/index': YelpIndex, [HOME]: defineComponent({ render: () => h('div', { 'data-page': HOME }) }) };
const row = (id: string) => ({ id, type: 'yelp', content: '点评' + id, pictureList: [], videoList: [], audioList: [], studentList: [] });

let server: FakeServer;

beforeAll(() => installOpenRequests());
beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

const feedCalls = () => server.sent('/sns-content/contentList');

describe('class-review page', () => {
  it('loads the lesson reviews of the institution once it is drawn', async () => {
    server.on('/sns-content/contentList', { result: 'success', data: { data: [row('p1')], count: 1, pages: 1 } });
    await startAt('/pages/main/edu/yelp/index', PAGES);
    expect(feedCalls()).toHaveLength(1);
    expect(feedCalls()[0].data).toMatchObject({ cuid: 'u1', storeId: 's1', types: 'yelp', pageNo: 1 });
    expect(top().text()).toContain('课堂点评');
  });

  it('opened by a tap, is drawn with the first page asked for in the tap, its footer ended, and asks nothing again', async () => {
    server.on('/sns-content/contentList', { result: 'success', data: { data: [row('p1')], count: 1, pages: 1 } });
    await startAt('/' + HOME, PAGES);
    navigateTo({ url: '/pages/main/edu/yelp/index' });
    // Checked before anything is awaited: the request must leave during `navigateTo` itself, not
    // once the page has been drawn.
    expect(feedCalls()).toHaveLength(1);
    await settle();
    await settle();
    expect(top().findAll('[data-sns-card]')).toHaveLength(1);
    expect(top().find('.mv-loadmore__text').text()).toBe('已加载全部数据');
    // Still one call after drawing, so the page used the reply to the early request instead of
    // asking again.
    expect(feedCalls()).toHaveLength(1);
  });

  it('shows the empty block without reviews', async () => {
    server.on('/sns-content/contentList', { result: 'success', data: { data: [], count: 0, pages: 0 } });
    await startAt('/pages/main/edu/yelp/index', PAGES);
    expect(top().text()).toContain('暂无课堂点评');
    expect(top().text()).toContain('课堂点评有助于创造良好的互动环境');
  });

  it.each(['updateSnsDone', 'deleteSnsDone'])('reloads from the first page once on each %s', async (event) => {
    // The reply is a function that reads `rows` at each request, so reassigning the variable
    // changes what the next reload gets.
    let rows = [row('p1'), row('p2')];
    server.on('/sns-content/contentList', () => ({ result: 'success', data: { data: rows, count: rows.length, pages: 1 } }));
    await startAt('/pages/main/edu/yelp/index', PAGES);
    rows = [row('p2')];
    $emit(event);
    await settle();
    $emit(event);
    await settle();
    // One call from opening and one from each of the two events, all for page 1. A listener
    // registered twice would add calls, and one lost after the first event would leave only two.
    expect(feedCalls().map((c) => c.data.pageNo)).toEqual([1, 1, 1]);
    expect(top().text()).not.toContain('点评p1');
    // Splitting on a text that occurs once gives two pieces, so this proves that the reload
    // replaced the old rows instead of appending to them.
    expect(top().text().split('点评p2')).toHaveLength(2);
  });
});
