/*
 * Runs small pages on a test host against a fake server and checks when a failed request puts the
 * failure panel in place of the page. Replies are set with server.on before the request they
 * answer; startAt then opens the page, and top() gives the one in front. A failure during the
 * page's own load brings the panel, while one after the user has acted leaves the page standing.
 * Each test signs in afresh with a new server, and the host is stopped afterwards.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import YelpIndex from '../../pages/main/edu/yelp/index.vue';
import { fakeServer, settle, signIn, startAt, stopHost, tap, top, type FakeServer, type Reply } from '../../pages/pageTestKit';
import { $emit, $on, busListenerCount, navigateBack, navigateTo, toastLog } from '../../platform';

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  server = fakeServer();
});
afterEach(() => stopHost());

// A page that loads in onLoad, chains a second request from the first reply,
// listens on the bus, and saves on a tap.
const Probe = defineComponent({
  data: () => ({ text: '', loads: 0 }),
  onLoad(this: { loads: number; load(): void }) {
    this.loads += 1;
    // The page never takes this listener off itself, so the listener count shows whether unloading
    // does.
    $on('probeEvent', () => {});
    this.load();
  },
  methods: {
    load(this: { text: string; mvRequest: { post: (...a: unknown[]) => void } }) {
      // The second request starts in the first one's callback, after onLoad has returned, so its
      // failure counts as a load failure only if the link to the load survives the chain.
      this.mvRequest.post('/probe/first', {}, () =>
        this.mvRequest.post('/probe/second', {}, (res: { data: string }) => {
          this.text = res.data;
        }),
      );
    },
    save(this: { mvRequest: { post: (...a: unknown[]) => void } }) {
      // There is no callback, so the page does nothing about the outcome itself.
      this.mvRequest.post('/probe/save', {});
    },
  },
  render() {
    return h(resolveComponent('mv-page'), null, {
      gBody: () => [h('div', { 'data-probe': '' }, this.text || '加载中'), h('div', { 'data-save': '', onClick: this.save }, '保存')],
    });
  },
});
const PAGES = { 'pages/main/edu/index': Probe };

const failureShown = () => top().find('[data-load-failure]').exists();
/**
 * The body is hidden by its style and stays in the DOM, so looking for the element would not tell;
 * a body without a style counts as shown.
 */
const bodyShown = () => !(top().find('#mvPageBody').attributes('style') ?? '').includes('none');

describe('a page whose own load fails', () => {
  it.each<[string, Reply, string]>([
    ['no network', 'network', '网络请求失败，请稍后重试！'],
    ['an HTTP 500', 'http500', '服务器繁忙，请稍后重试'],
  ])('with %s in a chained load request shows the failure in place of the body, and 重新加载 loads it afresh', async (_n, bad, msg) => {
    server.on('/probe/first', { result: 'success' }).on('/probe/second', bad);
    await startAt('/pages/main/edu/index', PAGES);
    expect(failureShown()).toBe(true);
    expect(bodyShown()).toBe(false);
    expect(top().find('[data-load-failure]').text()).toContain(msg);
    // One failure gives one toast, even with the panel showing the same message.
    expect(toastLog).toEqual([msg]);
    const listeners = busListenerCount('probeEvent');

    // A later reply for the same path replaces the earlier one, so the retry gets through.
    server.on('/probe/second', { result: 'success', data: '已加载' });
    await tap('[data-load-retry]');
    expect(failureShown()).toBe(false);
    expect(bodyShown()).toBe(true);
    expect(top().find('[data-probe]').text()).toBe('已加载');
    // The first component unloaded: its bus listener went with it.
    expect(busListenerCount('probeEvent')).toBe(listeners);
  });

  it('keeps the page as it is when a tap fails: only the toast', async () => {
    server
      .on('/probe/first', { result: 'success' })
      .on('/probe/second', { result: 'success', data: '已加载' })
      .on('/probe/save', 'network');
    // The load succeeds completely first, which leaves the tap as the only failing request.
    await startAt('/pages/main/edu/index', PAGES);
    await tap('[data-save]');
    expect(toastLog).toEqual(['网络请求失败，请稍后重试！']);
    expect(failureShown()).toBe(false);
    expect(top().find('[data-probe]').text()).toBe('已加载');
  });

  it('covers the class-review page, whose list loads when drawn: failure, then the reviews on retry', async () => {
    server.on('/sns-content/contentList', 'http500');
    await startAt('/pages/main/edu/yelp/index', { 'pages/main/edu/yelp/index': YelpIndex });
    expect(failureShown()).toBe(true);
    server.on('/sns-content/contentList', {
      result: 'success',
      data: {
        data: [{ id: 'p1', type: 'yelp', content: '点评一', pictureList: [], videoList: [], audioList: [], studentList: [] }],
        count: 1,
        pages: 1,
      },
    });
    await tap('[data-load-retry]');
    // The list asks for its data when it is drawn, so the page is given more time to show the
    // reviews.
    await settle();
    expect(failureShown()).toBe(false);
    expect(top().text()).toContain('点评一');
    // The event makes the list ask again. The failed load, the retry and this refresh are the
    // three requests counted below; a listener left from the first load would add a fourth.
    $emit('updateSnsDone');
    await settle();
    // One list, not one per load: the reload left no second listener behind.
    expect(server.sent('/sns-content/contentList')).toHaveLength(3);
  });

  it('idles the load-more footer when the next page gets no reply, so the next scroll asks again', async () => {
    const List = defineComponent({
      methods: {
        // Nothing in this page resets the footer: the request has no callback, so the idle state
        // has to come from outside the page.
        more(this: { mvRequest: { post: (...a: unknown[]) => void } }) {
          this.mvRequest.post('/probe/more', {});
        },
      },
      render() {
        return h(
          resolveComponent('mv-page'),
          { ref: 'frame', loadmore: true, onLoadmorefun: this.more },
          { gBody: () => h('div', '列表') },
        );
      },
    });
    server.on('/probe/more', 'network');
    await startAt('/pages/main/edu/index', { 'pages/main/edu/index': List });
    // The administrator has scrolled: the page is past its load.
    await top().find('.mv-page').trigger('click');
    const frame = top().findComponent({ name: 'MvPage' });
    // The frame's handler is called directly in place of a real scroll to the end.
    (frame.vm as unknown as { onEndReached(): void }).onEndReached();
    // This file installs no fake clock, so the wait runs in real time.
    await new Promise((r) => setTimeout(r, 120));
    await settle();
    expect(server.sent('/probe/more')).toHaveLength(1);
    expect(top().find('[data-loadmore]').attributes('data-loadmore')).toBe('0');
    expect(failureShown()).toBe(false);
  });

  it('keeps a page that was worked on when its refresh on showing again fails', async () => {
    const Form = defineComponent({
      data: () => ({ shown: 0 }),
      // onShow runs on the first showing and again on coming back, so each showing sends a
      // refresh.
      onShow(this: { shown: number; mvRequest: { post: (...a: unknown[]) => void } }) {
        this.shown += 1;
        this.mvRequest.post('/probe/refresh', {});
      },
      render() {
        return h(resolveComponent('mv-page'), null, { gBody: () => h('input', { 'data-entry': '' }) });
      },
    });
    server.on('/probe/refresh', { result: 'success' });
    await startAt('/pages/main/edu/index', { 'pages/main/edu/index': Form });
    // The key press marks the page as worked on; replacing it after that would throw away what was
    // entered.
    await top().find('[data-entry]').trigger('keydown');
    server.on('/probe/refresh', 'network');
    // Leaving and coming back shows the page a second time, now with a failing refresh, which
    // makes two requests in all.
    navigateTo({ url: '/pages/main/edu/yelp/index' });
    await settle();
    navigateBack();
    await settle();
    expect(server.sent('/probe/refresh')).toHaveLength(2);
    expect(toastLog).toContain('网络请求失败，请稍后重试！');
    expect(failureShown()).toBe(false);
    expect(top().find('[data-entry]').exists()).toBe(true);
  });
});
