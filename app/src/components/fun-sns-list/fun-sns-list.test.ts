/*
 * Mounts the post feed without a page and drives it through its exposed methods: reload starts at
 * page one, getSnsList fetches the next page. A fake server supplies the posts, and the tests
 * compare the requests, the drawn cards and the events meant for the page's footer. Mounting alone
 * sends no request, so a test calls reload and settles before it reads anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import FunSnsList from './fun-sns-list.vue';
import { deferred, fakeServer, settle, type FakeServer } from '../../pages/pageTestKit';
import { kitComponents } from '..';
import { brio } from '../../brio';
import { mvRequest } from '../../brio/request';
import { store } from '../../store';
import { toastLog, useTransport } from '../../platform';

/**
 * A plain post with the id p and its number. Fields in over win, as they are spread last.
 */
const row = (n: number, over: Record<string, unknown> = {}) => ({
  id: 'p' + n,
  avatar: '',
  staffName: '王芳',
  type: 'growth',
  studentName: '王子涵',
  studentNum: 1,
  content: '',
  pictureList: [],
  videoList: [],
  audioList: [],
  createTime: '2026-03-05 09:07:00',
  viewNum: 3,
  commentNum: 1,
  ...over,
});

/** A feed of `total` posts, 8 a page. */
function feed(total: number): FakeServer {
  // With a total of 9, page 1 holds posts 1 to 8 and page 2 holds post 9, with pages at 2. A total
  // of 0 gives an empty page and pages at 0.
  return fakeServer().on('/sns-content/contentList', (d) => {
    const pageNo = Number(d.pageNo);
    const all = Array.from({ length: total }, (_, i) => row(i + 1));
    return { result: 'success', data: { data: all.slice((pageNo - 1) * 8, pageNo * 8), count: total, pages: Math.ceil(total / 8) } };
  });
}

let wrapper: VueWrapper | null = null;
async function mountFeed(props: Record<string, unknown> = {}) {
  // Emptied in place, since the log is a shared array that would still hold toasts from earlier
  // tests.
  toastLog.length = 0;
  const w = mount(FunSnsList, {
    props: { cuid: 'u1', storeId: 's1', ...props },
    global: {
      components: kitComponents(),
      config: { globalProperties: { $store: store, brio, mvRequest, $dayjs: dayjs } },
    },
  });
  wrapper = w;
  await settle();
  return w;
}
const api = (w: VueWrapper) => w.vm as unknown as { reload(): void; getSnsList(): void; list: unknown[]; listCount: number };
/**
 * Lists one name per emission, but grouped by event, so the order between different events is
 * lost. That is why the comparison sorts both sides.
 */
const footerEvents = (w: VueWrapper) =>
  Object.keys(w.emitted())
    .filter((k) => ['stoploadmore', 'nomore', 'empty'].includes(k))
    .flatMap((k) => w.emitted(k)!.map(() => k));

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Takes the fake server's transport out again, so that no later test is answered by it.
  useTransport(null);
});

describe('loading', () => {
  it('sends the filters as comma-joined texts', async () => {
    const server = feed(1);
    const w = await mountFeed({ types: ['growth', 'yelp'], studentIds: ['st1'] });
    // Nothing has been requested yet: the first load waits for the page to call reload.
    expect(server.sent('/sns-content/contentList')).toHaveLength(0);
    api(w).reload();
    await settle();
    expect(server.sent('/sns-content/contentList')[0].data).toMatchObject({
      types: 'growth,yelp',
      studentIds: 'st1',
      familyId: '',
      authorId: '',
      classScheduleId: '',
      pageNo: 1,
      pageSize: 8,
    });
  });

  // There is one stoploadmore more than there are pages, followed by one closing event. A full
  // first page of 8 ends with nomore at once, because the total is reached, and 0 posts give empty
  // instead.
  it.each([
    [0, 1, ['stoploadmore', 'stoploadmore', 'empty']],
    [8, 1, ['stoploadmore', 'stoploadmore', 'nomore']],
    [9, 2, ['stoploadmore', 'stoploadmore', 'stoploadmore', 'nomore']],
  ])('a total of %i takes %i page(s) and ends the footer', async (total, pages, events) => {
    const server = feed(total);
    const w = await mountFeed({ emptyInfo: ['暂无成长档案', '成长档案来自学员档案和课堂点评'] });
    api(w).reload();
    await settle();
    if (pages > 1) {
      api(w).getSnsList();
      await settle();
    }
    expect(server.sent('/sns-content/contentList')).toHaveLength(pages);
    expect(footerEvents(w).sort()).toEqual([...events].sort());
    // The event reports true and then false for every page, so two pages give true, false, true,
    // false.
    expect(w.emitted('apiLoading')!.map((e) => e[0])).toEqual(Array.from({ length: pages }, () => [true, false]).flat());
    if (total === 0) expect(w.text()).toContain('暂无成长档案');
    else expect(w.findAll('[data-sns-card]')).toHaveLength(total);
  });

  // The first request hangs on a promise while the second reload is answered with p2. When p1
  // arrives at last it belongs to an outdated load, and showing it would replace or double the
  // newer rows.
  it('drops a page that answers after a reload', async () => {
    const late = deferred();
    let calls = 0;
    fakeServer().on('/sns-content/contentList', () => {
      calls++;
      return calls === 1 ? late.promise : { result: 'success', data: { data: [row(2)], count: 1, pages: 1 } };
    });
    const w = await mountFeed();
    api(w).reload();
    api(w).reload();
    await settle();
    late.resolve({ result: 'success', data: { data: [row(1)], count: 1, pages: 1 } });
    await settle();
    expect(w.findAll('[data-sns-card]').map((c) => c.attributes('data-id'))).toEqual(['p2']);
  });

  it('keeps the rows and sends "empty" on a refused page', async () => {
    fakeServer().on('/sns-content/contentList', { result: 'fail', msg: '没有权限' });
    const w = await mountFeed();
    api(w).reload();
    await settle();
    expect(w.emitted('empty')).toHaveLength(1);
    expect(toastLog.at(-1)).toBe('没有权限');
    // The count stays at -1 after a refused first load, which tells it apart from a feed known to
    // have 0 posts.
    expect(api(w).listCount).toBe(-1);
  });
});

describe('the card', () => {
  // The third time carries a UTC mark, so its local text depends on the time zone of the machine.
  // The expected value is computed with dayjs for that reason, while the others are fixed texts.
  it.each([
    ['2026-03-05 09:07:00', '3月5日 09:07'],
    ['2026-12-28 17:48', '12月28日 17:48'],
    ['2026-03-05T01:07:00Z', dayjs('2026-03-05T01:07:00Z').format('M月D日 HH:mm')],
    ['', ''],
  ])('writes the time %s as %s', async (createTime, text) => {
    fakeServer().on('/sns-content/contentList', { result: 'success', data: { data: [row(1, { createTime })], count: 1, pages: 1 } });
    const w = await mountFeed();
    api(w).reload();
    await settle();
    expect(w.find('[data-sns-time]').text()).toBe(text);
  });

  // One student is named alone; with more, the name is followed by the total, such as 3. The
  // marketing line leaves the student out even though the row has a name.
  it.each([
    [{ type: 'growth', studentNum: 1 }, '成长档案 | @王子涵'],
    [{ type: 'yelp', studentNum: 3 }, '课堂点评 | @王子涵等3名学员'],
    [{ type: 'lightMarketing' }, '轻营销'],
  ])('writes the type line of %o', async (over, line) => {
    fakeServer().on('/sns-content/contentList', { result: 'success', data: { data: [row(1, over)], count: 1, pages: 1 } });
    const w = await mountFeed();
    api(w).reload();
    await settle();
    expect(w.find('[data-sns-type]').text()).toBe(line);
  });

  it('shows videos before pictures as thumbnails, the voice count and the time', async () => {
    fakeServer().on('/sns-content/contentList', {
      result: 'success',
      data: {
        data: [row(1, { pictureList: ['/a.png', '/b.png', '/c.png'], videoList: ['/v1.mp4', '/v2.mp4'], audioList: ['/r.mp3'] })],
        count: 1,
        pages: 1,
      },
    });
    const w = await mountFeed();
    api(w).reload();
    await settle();
    expect(w.findAll('[data-sns-tile]').map((t) => t.attributes('data-sns-tile'))).toEqual(['video', 'video', 'image', 'image', 'image']);
    // Leaves out placeholder images and the play icon, which are img elements too, so that srcs[0]
    // is the first video's snapshot.
    const srcs = w.findAll('[data-sns-tile] img:not(.mv-image-placeholder):not(.fun-sns-card__play)').map((i) => i.attributes('src'));
    expect(srcs[0]).toBe('/v1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_300,ar_auto');
    expect(srcs).toContain('/a.png?x-oss-process=image/resize,w_300');
    expect(w.find('[data-sns-audio]').text()).toContain('1条语音信息');
    expect(w.find('[data-sns-time]').text()).toBe('3月5日 09:07');
    // The post's content is empty, so no text block may be drawn.
    expect(w.find('[data-sns-text]').exists()).toBe(false);
  });
});
