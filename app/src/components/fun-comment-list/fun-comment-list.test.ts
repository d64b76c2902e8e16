import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import FunCommentList from './fun-comment-list.vue';
import { fakeServer, settle, PopInputStandIn, SheetStandIn, type FakeServer } from '../../pages/pageTestKit';
import { kitComponents } from '..';
import { brio } from '../../brio';
import { mvRequest } from '../../brio/request';
import { store } from '../../store';
import { toastLog, useTransport } from '../../platform';

type Api = InstanceType<typeof FunCommentList>;

/**
 * A staff comment without replies or praise. The id follows n, so comment(25) is "c25", and over
 * replaces whole top-level fields.
 */
const comment = (n: number, over: Record<string, unknown> = {}) => ({
  id: 'c' + n,
  content: '评论' + n,
  createTime: '2026-03-05 09:07',
  praise: false,
  praiseCount: 0,
  manager: false,
  storeStaff: true,
  name: '王老师',
  avatar: '',
  studentList: [],
  replyPageData: { data: [], count: 0 },
  ...over,
});

/** A server holding `total` comments, newest (highest number) first. */
function commentServer(total: number): FakeServer {
  // Page 3 of 25 is slice(20, 30), which holds the last five rows, and pages is ceil(25 / 10) = 3.
  // With total 0 the rows are empty and pages is 0. startId is ignored, so a test of the anchor
  // has to look at the requests.
  return fakeServer().on('/comment/mainCommentlist', (d) => {
    const pageNo = Number(d.pageNo);
    const all = Array.from({ length: total }, (_, i) => comment(total - i));
    return {
      result: 'success',
      data: { data: all.slice((pageNo - 1) * 10, pageNo * 10), pages: Math.ceil(total / 10), otherData: [{ commentNum: total }] },
    };
  });
}

let wrapper: VueWrapper<Api> | null = null;
/**
 * Needs the fake server set up first. It returns a mounted list that has not been loaded yet.
 */
async function mountList(): Promise<VueWrapper<Api>> {
  // Empties the shared log in place, so toasts of an earlier test cannot satisfy this one.
  toastLog.length = 0;
  wrapper = mount(FunCommentList, {
    props: { cuid: 'u1', storeId: 's1', type: 'growth', correlationId: 'p1' },
    global: {
      components: kitComponents(),
      stubs: { 'mv-sheet': SheetStandIn, 'mv-pop-input': PopInputStandIn },
      config: { globalProperties: { $store: store, brio, mvRequest, $dayjs: dayjs } },
    },
  }) as VueWrapper<Api>;
  await settle();
  return wrapper;
}

/** The state the component keeps to itself. */
const state = (w: VueWrapper) => w.vm as unknown as { loadmorefun(): void; listStartId: string; currentId: unknown };
const input = (w: VueWrapper) => w.findComponent(PopInputStandIn);
const sheetOf = (w: VueWrapper) => w.findComponent(SheetStandIn);
const opened = (c: VueWrapper) => (c.vm as unknown as { opened: Array<Record<string, unknown>> }).opened;
/**
 * Confirms a text as the input would, whether or not the input was opened before, then waits for
 * the request and the redraw.
 */
async function send(w: VueWrapper, text: string) {
  input(w).vm.$emit('confirm', text);
  await settle();
}

// Runs after failed tests too, so neither a mounted list nor a fake clock leaks into the next one.
// The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  useTransport(null);
  vi.useRealTimers();
});

describe('paging by an anchor', () => {
  it('asks three pages for 25 comments, anchored at the first comment, and then reads "已加载全部数据"', async () => {
    const server = commentServer(25);
    const w = await mountList();
    // The host decides when to load: until reLoad() is called there is no request, and the title
    // shows a dash for the count.
    expect(server.sent('/comment/mainCommentlist')).toHaveLength(0);
    expect(w.find('[data-comment-title]').text()).toBe('评论(-)');
    w.vm.reLoad();
    await settle();
    // Switched on after the first load, so the waits of loadmorefun run on a clock the test moves.
    vi.useFakeTimers();
    for (let i = 0; i < 2; i++) {
      // A burst of reach-bottom events makes one request.
      state(w).loadmorefun();
      state(w).loadmorefun();
      await vi.advanceTimersByTimeAsync(80);
      await settle();
    }
    // A third round after the last of the three pages. It must add no request, which the exact
    // list below proves.
    state(w).loadmorefun();
    await vi.advanceTimersByTimeAsync(80);
    const sent = server.sent('/comment/mainCommentlist').map((c) => [c.data.pageNo, c.data.startId, c.data.pageSize]);
    // The first request has no anchor yet. The later ones carry "c25", the first row of page 1,
    // and keep it although page 2 starts at "c15".
    expect(sent).toEqual([
      [1, '', 10],
      [2, 'c25', 10],
      [3, 'c25', 10],
    ]);
    expect(w.find('[data-comment-title]').text()).toBe('评论(25)');
    expect(w.findAll('[data-comment]')).toHaveLength(25);
    expect(w.find('.mv-loadmore').text()).toBe('已加载全部数据');
  });

  it('shows the empty block and no footer text for a post without comments', async () => {
    commentServer(0);
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    expect(w.find('[data-comment-title]').text()).toBe('评论(0)');
    expect(w.text()).toContain('暂无评论信息');
    // The footer stays blank here, since the end-of-list text under the empty block would say the
    // same thing twice.
    expect(w.find('.mv-loadmore').text()).toBe('');
  });
});

describe('writing', () => {
  it('refuses a text of two characters and puts a sent comment on top without moving the anchor', async () => {
    const server = commentServer(3).on('/comment/content', (d) => ({ result: 'success', data: comment(99, { content: d.content }) }));
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    w.vm.quickCommentAction();
    expect(opened(input(w)).at(-1)).toMatchObject({ placeholder: '说点什么吧...', maxlength: 140 });
    // Two characters fall below the minimum and never reach the server; the three characters sent
    // next are accepted.
    await send(w, '好的');
    expect(toastLog.at(-1)).toBe('评论过于简单');
    expect(server.sent('/comment/content')).toHaveLength(0);
    await send(w, '好的呀');
    expect(server.sent('/comment/content')[0].data).toMatchObject({
      type: 'growth',
      correlationId: 'p1',
      content: '好的呀',
      storeId: 's1',
    });
    // The new comment is put on top from the reply of the server, without loading the list again.
    expect(w.findAll('[data-comment-text]')[0].text()).toBe('好的呀');
    expect(w.find('[data-comment-title]').text()).toBe('评论(4)');
    // The anchor is still the first row of the loaded page, not "c99", which now stands above it.
    expect(state(w).listStartId).toBe('c3');
  });

  it('replies to a tapped comment through the sheet when the account may manage it', async () => {
    const server = fakeServer()
      .on('/comment/mainCommentlist', {
        result: 'success',
        data: {
          data: [comment(1, { manager: true, storeStaff: false, studentList: [{ studentName: '子涵', relation: 'mom' }] })],
          pages: 1,
          otherData: [{ commentNum: 1 }],
        },
      })
      .on('/comment/reply', { result: 'success', data: comment(2, { content: '收到' }) });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    // A family author is named by student and relation: "mom" becomes the suffix 妈妈.
    expect(w.find('[data-comment-name]').text()).toBe('子涵妈妈');
    await w.find('[data-comment-body]').trigger('click');
    // The menu order matters: the list acts on the clicked index, 0 for reply and 1 for delete.
    expect(opened(sheetOf(w)).at(-1)!.itemList).toEqual([{ text: '回复' }, { text: '删除', styleClass: 'mv-color-warning' }]);
    sheetOf(w).vm.$emit('click', 0);
    await settle();
    expect(opened(input(w)).at(-1)!.placeholder).toBe('回复子涵妈妈');
    await send(w, '收到了谢谢');
    expect(server.sent('/comment/reply')[0].data).toMatchObject({ commentId: 'c1', content: '收到了谢谢' });
    expect(w.findAll('[data-reply]')).toHaveLength(1);
    // The title counts replies as well: one comment plus the new reply makes 2.
    expect(w.find('[data-comment-title]').text()).toBe('评论(2)');
    // Sending clears the reply target, so the next text is not taken as another reply to "c1".
    expect(state(w).currentId).toBe(0);
  });

  // Leaving the sheet is a no-op because no menu entry is clicked, while leaving the input emits
  // its close event. In both cases a reply target may linger, and the comment bar has to drop it.
  it.each([
    ['its sheet is dismissed', async (_w: VueWrapper) => {}],
    ['its input is dismissed', async (w: VueWrapper) => input(w).vm.$emit('close')],
  ])('writes from the comment bar as a new comment after a reply was tapped and %s', async (_how, leave) => {
    const server = fakeServer()
      .on('/comment/mainCommentlist', {
        result: 'success',
        data: { data: [comment(1, { manager: true }), comment(2)], pages: 1, otherData: [{ commentNum: 2 }] },
      })
      .on('/comment/content', (d) => ({ result: 'success', data: comment(99, { content: d.content }) }))
      .on('/comment/reply', { result: 'success', data: comment(98) });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    // A managed comment opens the menu sheet; the other one opens the reply input at once.
    await w.findAll('[data-comment-body]')[0].trigger('click');
    await leave(w);
    await w.findAll('[data-comment-body]')[1].trigger('click');
    await leave(w);
    w.vm.quickCommentAction();
    // The general placeholder shows that the target is gone before the text is sent; the requests
    // below confirm it.
    expect(opened(input(w)).at(-1)!.placeholder).toBe('说点什么吧...');
    await send(w, '新的评论来了');
    expect(server.sent('/comment/reply')).toHaveLength(0);
    expect(server.sent('/comment/content')[0].data).toMatchObject({ correlationId: 'p1', content: '新的评论来了' });
  });

  it('forgets a deleted reply target', async () => {
    const server = fakeServer()
      .on('/comment/mainCommentlist', {
        result: 'success',
        data: {
          data: [comment(1, { manager: true, replyPageData: { data: [comment(5, { content: '旧回复' })], count: 1 } })],
          pages: 1,
          otherData: [{ commentNum: 2 }],
        },
      })
      .on('/comment/delete', { result: 'success' });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    await w.find('[data-reply-body]').trigger('click');
    // Entry 1 of the menu is delete. The sheet then opens a second time as a confirmation, whose
    // entry 0 carries the deletion out.
    sheetOf(w).vm.$emit('click', 1);
    // The confirmation opens after a delay. This test runs on the real clock, so it waits a little
    // longer than the 300 ms the fake-clock delete test advances.
    await new Promise((r) => setTimeout(r, 350));
    sheetOf(w).vm.$emit('click', 0);
    await settle();
    // The id is that of the reply, not of "c1", the comment holding it.
    expect(server.sent('/comment/delete')[0].data).toMatchObject({ id: 'c5' });
    expect(state(w).currentId).toBe(0);
  });

  // The relation "oneself" adds nothing to the author's name but becomes 本人 after the @, whereas
  // "mom" gives the same suffix in both places.
  it.each([
    ['oneself', '子涵', '@子涵本人 '],
    ['mom', '子涵妈妈', '@子涵妈妈 '],
  ])('names a family author whose relation is %s', async (relation, name, at) => {
    const family = [{ studentName: '子涵', relation, studentAvatar: '' }];
    const answer = { ...comment(5), commentType: 'replyComment', replyStoreStaff: false, replyStudentList: family, content: '好' };
    fakeServer().on('/comment/mainCommentlist', {
      result: 'success',
      data: {
        data: [comment(1, { storeStaff: false, studentList: family, replyPageData: { data: [answer], count: 1 } })],
        pages: 1,
        otherData: [{ commentNum: 2 }],
      },
    });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    expect(w.find('[data-comment-name]').text()).toBe(name);
    // text() trims the ends of the whole string, so the expected value is put together with a
    // single space between name and content.
    expect(w.find('[data-reply-text]').text()).toBe(at.trim() + ' 好');
  });
});

describe('praise and delete', () => {
  // The count "3" arrives as text: adding 1 without converting it would give "31" instead of 4.
  // The second comment is already praised, so its tap withdraws and 3 becomes 2.
  it('counts a praise given as text and withdraws one', async () => {
    fakeServer()
      .on('/comment/mainCommentlist', {
        result: 'success',
        data: {
          data: [comment(1, { praiseCount: '3' }), comment(2, { praise: true, praiseCount: 3 })],
          pages: 1,
          otherData: [{ commentNum: 2 }],
        },
      })
      .on('/comment/praise', { result: 'success' })
      .on('/comment/cancelpraise', { result: 'success' });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    const hearts = w.findAll('[data-comment-praise]');
    await hearts[0].trigger('click');
    await hearts[1].trigger('click');
    await settle();
    expect(w.findAll('[data-comment-praise]').map((h) => h.find('span.mv-ml-8').text())).toEqual(['4', '2']);
  });

  // Two replies exist but one is loaded. Deleting it empties the visible list while the server
  // still has another, so the list must fetch replies again.
  it("loads a comment's replies again after its only loaded reply is deleted", async () => {
    const replies = [
      { ...comment(7), commentType: 'replyMain' },
      { ...comment(6), commentType: 'replyMain' },
    ];
    const server = fakeServer()
      .on('/comment/mainCommentlist', {
        result: 'success',
        data: {
          data: [comment(1, { manager: true, replyPageData: { data: [replies[0]], count: 2 } })],
          pages: 1,
          otherData: [{ commentNum: 3 }],
        },
      })
      .on('/comment/delete', { result: 'success' })
      .on('/comment/commentReplyList', { result: 'success', data: { data: [replies[1]] } });
    const w = await mountList();
    w.vm.reLoad();
    await settle();
    vi.useFakeTimers();
    await w.find('[data-reply-body]').trigger('click');
    sheetOf(w).vm.$emit('click', 1);
    // Lets the delay between the menu and the confirmation pass; clicking earlier would still
    // answer the menu.
    await vi.advanceTimersByTimeAsync(300);
    expect(opened(sheetOf(w)).at(-1)).toMatchObject({ title: '是否确定删除', desc: '删除后，不可恢复，请谨慎操作！' });
    sheetOf(w).vm.$emit('click', 0);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(server.sent('/comment/delete')[0].data).toMatchObject({ id: 'c7' });
    expect(toastLog).toContain('已删除');
    // With no loaded reply left there is no anchor, so the request starts over at page 1 with an
    // empty startId.
    expect(server.sent('/comment/commentReplyList')[0].data).toMatchObject({ mainCommentId: 'c1', startId: '', pageNo: 1, pageSize: 5 });
    expect(w.findAll('[data-reply-text]').map((r) => r.text())).toEqual(['评论6']);
    // The total goes from 3 to 2 locally; the single main list request below shows that the page
    // was not loaded again.
    expect(w.find('[data-comment-title]').text()).toBe('评论(2)');
    expect(server.sent('/comment/mainCommentlist')).toHaveLength(1);
  });
});
