/*
 * Runs the follow-up list inside a small host page against a fake server. The host collects the
 * footer states the list emits, while the tests call getFollowList() for each page and answer the
 * sheet and input themselves. The default replies are set before every test, and a test that needs
 * others registers the same path again before the request goes out.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServer, kit, popInput, settle, sheet, signIn, startAt, stopHost, toasts, top, type FakeServer } from '../../pages/pageTestKit';
import type { FollowListApi, FooterState } from './fun-follow-list.vue';

// The student home page hosts the tab; a stand-in of it here.
const HOST = 'pages/main/students/detail';
/**
 * Replaced before each test; at(-1) is the state the host would be showing now.
 */
let footer: FooterState[] = [];

const Host = defineComponent({
  name: 'FollowHostPage',
  render() {
    const list = kit('fun-follow-list') as never;
    return h('div', [h(list, { ref: 'follow', studentId: 'st1', active: true, onFooter: (s: FooterState) => footer.push(s) })]);
  },
});

/**
 * The day is (i % 9) + 1, which stays within one digit, so the date is well formed for any i:
 * record 9 falls on the 1st and record 25 on the 8th.
 */
const record = (i: number, over: Record<string, unknown> = {}) => ({
  id: 'r' + i,
  followerName: '李老师',
  content: '第' + i + '次沟通',
  followDate: '2026-06-0' + ((i % 9) + 1),
  canEdit: true,
  ...over,
});

/** A server holding n records, paged by 10. */
function records(n: number) {
  // Pages are cut from a list rebuilt for every request, so the rows depend on n and pageNo alone.
  return (d: Record<string, unknown>) => {
    const pageNo = Number(d.pageNo);
    const rows = Array.from({ length: n }, (_, i) => record(i + 1)).slice((pageNo - 1) * 10, pageNo * 10);
    return { result: 'success', data: { data: rows, count: n, pages: Math.ceil(n / 10) } };
  };
}

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  footer = [];
  signIn('s1');
  server = fakeServer()
    .on('/student-follow-record/recordPage', records(5))
    .on('/student-follow-record/addRecord', { result: 'success' })
    .on('/student-follow-record/updateRecord', { result: 'success' })
    .on('/student-follow-record/deleteRecord', { result: 'success' });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

const follow = () => top().findComponent({ name: 'FunFollowList' });

/**
 * The list shows its loading state and waits until the host calls getFollowList(). That first call
 * is made here, so every test starts with page 1 requested.
 */
async function mountTab() {
  await startAt('/' + HOST, { [HOST]: Host });
  expect(follow().find('.mv-loading').exists()).toBe(true);
  (follow().vm as unknown as FollowListApi).getFollowList();
  await settle();
}

describe('follow-up records', () => {
  it('loads 10, 10 and 5 of 25 records and then tells the footer there is no more', async () => {
    server.on('/student-follow-record/recordPage', records(25));
    await mountTab();
    const api = follow().vm as unknown as FollowListApi;
    // Together with the call in mountTab this makes three, and each one asks for the page after
    // the last.
    api.getFollowList();
    await settle();
    api.getFollowList();
    await settle();
    expect(follow().findAll('[data-follow]')).toHaveLength(25);
    expect(server.sent('/student-follow-record/recordPage').map((c) => c.data.pageNo)).toEqual([1, 2, 3]);
    expect(footer.at(-1)).toBe('nomore');
  });

  it('shows the empty block for a student without records', async () => {
    server.on('/student-follow-record/recordPage', records(0));
    await mountTab();
    expect(follow().text()).toContain('暂无跟进记录');
    expect(follow().text()).toContain('管理员和学员跟进老师可以添加学员跟进信息');
    expect(footer.at(-1)).toBe('empty');
  });

  it('hides the more icon on a record that cannot be edited', async () => {
    server.on('/student-follow-record/recordPage', {
      result: 'success',
      data: { data: [record(1, { canEdit: false })], count: 1, pages: 1 },
    });
    await mountTab();
    expect(follow().find('[data-follow-more]').exists()).toBe(false);
  });

  // The minimum is three characters, counted without trimming: three spaces pass and are sent
  // unchanged.
  it.each([
    ['两字', false],
    ['三个字', true],
    ['   ', true],
  ])('adding %j is accepted: %s', async (content, accepted) => {
    await mountTab();
    await follow().find('[data-follow-add]').trigger('click');
    expect(popInput().opened.at(-1)).toMatchObject({ value: '', maxlength: 140, placeholder: '请输入跟进信息' });
    await popInput().emit('confirm', content);
    if (accepted) {
      expect(server.sent('/student-follow-record/addRecord')[0].data).toEqual({ cuid: 'u1', storeId: 's1', studentId: 'st1', content });
      expect(toasts()).toContain('添加成功');
      // After adding, the list goes back to page 1 to pick up the new record.
      expect(server.sent('/student-follow-record/recordPage').at(-1)!.data.pageNo).toBe(1);
    } else {
      expect(toasts()).toContain('跟进内容过于简单');
      expect(server.sent('/student-follow-record/addRecord')).toHaveLength(0);
    }
  });

  it('edits a record in place and refuses 141 characters', async () => {
    await mountTab();
    await follow().find('[data-follow="r2"] [data-follow-more]').trigger('click');
    await sheet().emit('click', 0);
    expect(popInput().opened.at(-1)).toMatchObject({ value: '第2次沟通' });
    // One character over the limit. The refused text is not sent, which is why the first update
    // request below already holds the later text.
    await popInput().emit('confirm', '字'.repeat(141));
    expect(toasts()).toContain('最长不能超过140个字');
    await popInput().emit('confirm', '家长同意续费');
    expect(server.sent('/student-follow-record/updateRecord')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      studentId: 'st1',
      content: '家长同意续费',
      recordId: 'r2',
    });
    expect(follow().find('[data-follow="r2"]').text()).toContain('家长同意续费');
    // One list request in all: the edited row is changed where it stands, without a reload.
    expect(server.sent('/student-follow-record/recordPage')).toHaveLength(1);
  });

  // With four rows left the list just removes the row. With two left it also loads again, which
  // makes the second request.
  it.each([
    [5, 4, 1],
    [3, 2, 2],
  ])('deleting one of %i rows leaves %i and makes %i list request(s)', async (n, left, requests) => {
    server.on('/student-follow-record/recordPage', records(n));
    await mountTab();
    await follow().find('[data-follow="r1"] [data-follow-more]').trigger('click');
    await sheet().emit('click', 1);
    // The confirmation follows the menu after a delay, and its entry 0 then means delete.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定删除该记录', desc: '删除后，不可恢复，请谨慎操作！' });
    // Set before confirming, so that a reload finds one record fewer. The ids are numbered from r1
    // again, so the test compares row counts rather than ids.
    server.on('/student-follow-record/recordPage', records(n - 1));
    await sheet().emit('click', 0);
    expect(toasts()).toContain('删除成功');
    expect(follow().findAll('[data-follow]')).toHaveLength(left);
    expect(server.sent('/student-follow-record/recordPage')).toHaveLength(requests);
  });
});
