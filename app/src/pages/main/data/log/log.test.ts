/*
 * Tests the operation log page with a fake server that splits one month over two pages, and
 * safeLogHtml on its own. The page tests load pages, pick filters and read the rows, labels and
 * requests that result. The table at the end fixes which markup of a log line takes effect and
 * which is shown as text.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import DataLog from './index.vue';
import { safeLogHtml } from './logContent';
import { fakeServer, signIn, startAt, stopHost, top, tap, settle, toasts, type FakeServer, fingerTap } from '../../../pageTestKit';

const PAGES = { 'pages/main/data/log/index': DataLog };
const entry = (content: string) => ({ actionName: '张明', storeLogType: '校区', content, actionTime: '2024-03-05 10:00' });
/**
 * The list inside the reply holds month groups, while the count is of entries: two pages with one
 * entry each give a count of 2.
 */
const pageReply = (groups: Array<{ dateStr: string; list: unknown[] }>, count: number, pages: number) => ({
  result: 'success',
  data: { data: groups, count, pages },
});

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  // Both pages answer with the same month, so a page that merely appended groups would show
  // 2024年3月 twice.
  server = fakeServer()
    .on('/store-log/getStoreLogPage', (d) =>
      d.pageNo === 1
        ? pageReply([{ dateStr: '2024-03', list: [entry('新增课程<i>钢琴</i>')] }], 2, 2)
        : pageReply([{ dateStr: '2024-03', list: [entry('第二页')] }], 2, 2),
    )
    .on('/store-log/actionPersonList', { result: 'success', data: [{ name: '李老师的助教', cuid: 'c9' }] })
    .on('/store-log/storeLogTypeList', { result: 'success', data: [{ title: '排课', type: '排课' }] });
});
afterEach(() => stopHost());

const open = () => startAt('/pages/main/data/log/index', PAGES);
const labels = () =>
  top()
    .findAll('[data-test="filter-text"]')
    .map((w) => w.text());
const rows = () => top().findAll('[data-test="row"]');

describe('operation log', () => {
  it('merges a month split across two pages into one group', async () => {
    await open();
    expect(server.sent('/store-log/getStoreLogPage')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      storeLogType: '',
      actionCuid: '',
      pageNo: 1,
      pageSize: 20,
    });
    // The frame's event is emitted by hand in place of a scroll to the end.
    top().findComponent({ name: 'MvPage' }).vm.$emit('loadmorefun');
    await settle();
    expect(
      top()
        .findAll('[data-test="month"]')
        .map((w) => w.text()),
    ).toEqual(['2024年3月']);
    expect(top().findAll('[data-test="entry"]')).toHaveLength(2);
    expect(top().find('[data-test="content"]').html()).toContain('<i>钢琴</i>');
  });

  it('shows the empty result for no entries', async () => {
    server.on('/store-log/getStoreLogPage', pageReply([], 0, 0));
    await open();
    expect(top().text()).toContain('未找到相关操作记录');
    expect(top().text()).toContain('建议尝试调整筛选条件');
  });

  it('loads the choices on first opening, cuts long names, and sends both filters together', async () => {
    await open();
    expect(labels()).toEqual(['全部老师', '全部类型']);
    await tap('[data-filter="type"]');
    expect(server.sent('/store-log/storeLogTypeList')).toHaveLength(1);
    // The server sent one choice, yet it is the second row: a row of the page's own comes before
    // it.
    await fingerTap(rows()[1]);
    await settle();
    await tap('[data-filter="teacher"]');
    await fingerTap(rows()[1]);
    await settle();
    // The name has six characters; the first four stay and "..." stands for the rest.
    expect(labels()).toEqual(['李老师的...', '排课']);
    const last = server.sent('/store-log/getStoreLogPage').at(-1)!.data;
    // The second choice keeps the first filter and starts again from page 1.
    expect([last.storeLogType, last.actionCuid, last.pageNo]).toEqual(['排课', 'c9', 1]);
    await tap('[data-filter="type"]');
    // Opening the filter a second time uses the choices already loaded.
    expect(server.sent('/store-log/storeLogTypeList')).toHaveLength(1);
  });

  it('shows the message of a failed page and keeps the loading indicator', async () => {
    server.on('/store-log/getStoreLogPage', { result: 'fail', msg: '您没有该操作的权限' });
    await open();
    expect(toasts()).toContain('您没有该操作的权限');
    expect(top().findComponent({ name: 'MvLoading' }).exists()).toBe(true);
  });

  // A tag counts only without attributes. In the onclick row the opening tag is therefore escaped,
  // quotes included, while its closing tag matches by itself and stays. Entities already in the
  // text are not escaped again, so &amp; does not turn into &amp;amp;.
  it.each([
    ['<i>钢琴</i>一班', '<i>钢琴</i>一班'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<i onclick="x()">a</i>', '&lt;i onclick=&quot;x()&quot;&gt;a</i>'],
    // Text the server escaped stays text: only the server's own tags format.
    ['A &amp; B &lt;b&gt;粗&lt;/b&gt;', 'A &amp; B &lt;b&gt;粗&lt;/b&gt;'],
    ['「<i>&lt;b&gt;粗&lt;/b&gt;</i>」', '「<i>&lt;b&gt;粗&lt;/b&gt;</i>」'],
  ])('keeps only plain inline tags of %s', (input, output) => {
    expect(safeLogHtml(input)).toBe(output);
  });
});
