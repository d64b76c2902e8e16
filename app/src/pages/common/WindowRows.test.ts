import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import WindowRows from './WindowRows.vue';
import { rowRange, rowTops } from './windowRows';
import { fakeServer, settle, signIn, startAt, stopHost, top } from '../pageTestKit';
import StudentsExpire from '../main/students/expire.vue';

// A layout for happy-dom, which lays nothing out: the scroll box is 600 px
// high at the top of the screen, a row is as high as its data-h, a space as
// its style, and each element starts where its earlier siblings end.
const VIEW = 600;
const heightOf = (el: HTMLElement) => Number(el.dataset.h ?? (parseFloat(el.style.height) || 0));
function installLayout() {
  const proto = HTMLElement.prototype;
  vi.spyOn(proto, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    let y = 0;
    for (let at = this.previousElementSibling as HTMLElement | null; at; at = at.previousElementSibling as HTMLElement | null)
      y += heightOf(at);
    return y;
  });
  vi.spyOn(proto, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroller !== undefined ? VIEW : 0;
  });
  vi.spyOn(proto, 'getClientRects').mockImplementation(() => [new DOMRect()] as unknown as DOMRectList);
  vi.spyOn(proto, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest('[data-scroller]') as HTMLElement | null;
    const top = this === scroller || !scroller ? 0 : -scroller.scrollTop;
    return new DOMRect(0, top, 375, heightOf(this));
  });
}

/** Rows 40, 60 and 80 px high in turn: none of them the estimate. */
const rowHeight = (i: number) => 40 + (i % 3) * 20;
const ROWS = Array.from({ length: 1000 }, (_, i) => ({ id: 'r' + i, name: '学员' + i }));

function mountList(rows = ROWS, covered?: number) {
  const Host = defineComponent({
    props: { rows: { type: Array, required: true } },
    render() {
      return h('div', { 'data-scroller': '', style: 'overflow-y: auto' }, [
        h(
          WindowRows as never,
          { rows: this.rows, rowKey: 'id', estimate: 70, ...(covered === undefined ? {} : { covered }) },
          {
            default: ({ row, index }: { row: { name: string }; index: number }) =>
              h('div', { 'data-row': '', 'data-h': String(rowHeight(index)) }, row.name),
          },
        ),
      ]);
    },
  });
  return mount(Host, { props: { rows }, attachTo: document.body });
}

const drawn = (w: VueWrapper) => w.findAll('[data-row]').map((r) => r.text());
const space = (w: VueWrapper, which: 'above' | 'below') =>
  parseFloat((w.find(`[data-window-space="${which}"]`).element as HTMLElement).style.height);
async function scrollTo(w: VueWrapper, y: number) {
  const el = w.find('[data-scroller]').element as HTMLElement;
  el.scrollTop = y;
  el.dispatchEvent(new Event('scroll'));
  await nextTick();
  await nextTick();
}
/** The frame the list is first drawn in has passed: it measures and follows the scroll from then on. */
async function afterFirstFrame() {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await nextTick();
}
const trueTop = (i: number) => Array.from({ length: i }, (_, k) => rowHeight(k)).reduce((a, b) => a + b, 0);

describe('windowed rows', () => {
  beforeEach(installLayout);
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the top', 0],
    ['the middle', 20_000],
    ['near the end', 59_000],
  ])('draws a bounded window of rows around %s, with spaces for the rest', async (_, y) => {
    const w = mountList();
    await afterFirstFrame();
    await scrollTo(w, y);
    const names = drawn(w);
    // The screen and one screen each side, whatever the list's length: at most (3 × 600) / 40 rows and a few.
    expect(names.length).toBeGreaterThan(VIEW / 80);
    expect(names.length).toBeLessThanOrEqual((3 * VIEW) / 40 + 4);
    const first = Number(names[0].slice(2));
    const start = space(w, 'above');
    // What is on screen is drawn.
    expect(start).toBeLessThanOrEqual(Math.max(0, y));
    expect(start + names.reduce((sum, _n, k) => sum + rowHeight(first + k), 0)).toBeGreaterThanOrEqual(Math.min(y + VIEW, trueTop(1000)));
    // The whole stays as long as all rows: the drawn ones measured, the others at the estimate.
    const unmeasuredBelow = 1000 - first - names.length;
    expect(space(w, 'below')).toBe(unmeasuredBelow * 70);
    w.unmount();
  });

  it('keeps the space above exactly as high as the rows it stands for once they have been drawn', async () => {
    const w = mountList();
    await afterFirstFrame();
    for (let y = 0; y <= 12_000; y += 300) await scrollTo(w, y);
    const first = Number(drawn(w)[0].slice(2));
    expect(first).toBeGreaterThan(100);
    expect(space(w, 'above')).toBe(trueTop(first));
    // Back up: the first rows come back, with no space left above them.
    for (let y = 12_000; y >= 0; y -= 300) await scrollTo(w, y);
    expect(drawn(w)[0]).toBe('学员0');
    expect(space(w, 'above')).toBe(0);
    w.unmount();
  });

  it('follows rows added at the end and a list emptied for a reload', async () => {
    // Fewer rows than the screen and the screen below it hold: all of them are drawn.
    const rows = ROWS.slice(0, 15);
    const w = mountList(rows);
    await afterFirstFrame();
    expect(drawn(w)).toHaveLength(15);
    expect(space(w, 'below')).toBe(0);
    await w.setProps({ rows: ROWS.slice(0, 40) });
    await scrollTo(w, trueTop(40) - VIEW);
    expect(drawn(w)).toContain('学员39');
    expect(space(w, 'below')).toBe(0);
    await w.setProps({ rows: [] });
    expect(drawn(w)).toHaveLength(0);
    expect(space(w, 'above') + space(w, 'below')).toBe(0);
    w.unmount();
  });

  it.each([
    ['the whole screen', undefined],
    ['the screen beside what the page covers', 300],
  ])('draws only the rows that fill %s in its first frame, reading no layout, and the rows around it right after', async (_, covered) => {
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(HTMLElement.prototype, 'getClientRects'),
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(window, 'innerHeight', 'get'),
    ];
    const w = mountList(ROWS, covered);
    await nextTick();
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(drawn(w)).toHaveLength(Math.ceil((screen.height - (covered ?? 0)) / 70) + 1);
    await afterFirstFrame();
    // The screen (600 px) and about a screen below it (rows not drawn yet count the estimate, more than most are).
    expect(trueTop(drawn(w).length)).toBeGreaterThan(1.5 * VIEW);
    expect(drawn(w)[0]).toBe('学员0');
    w.unmount();
  });

  it.each([
    // from, to: rows overlapping the band, at least one row
    [0, 50, { start: 0, end: 2 }],
    [-100, 10, { start: 0, end: 1 }],
    [45, 60, { start: 1, end: 3 }],
    [500, 900, { start: 3, end: 4 }],
  ])('finds the rows between %i and %i px', (from, to, expected) => {
    const tops = rowTops(['a', 'b', 'c', 'd'], new Map([['b', 10]]), 40);
    expect([...tops]).toEqual([0, 40, 50, 90, 130]);
    expect(rowRange(tops, from, to)).toEqual(expected);
  });
});

describe('a windowed page list', () => {
  beforeEach(() => {
    installLayout();
    signIn('s1');
  });
  afterEach(() => {
    stopHost();
    vi.restoreAllMocks();
  });

  it('asks for the next page at the end of the list and keeps the window bounded as pages come', async () => {
    const row = (i: number) => ({
      studentId: 'x' + i,
      studentName: '学员' + i,
      studentAvatar: '',
      status: 'studying',
      wxPublicSubscribe: false,
      haveExpire: true,
      surplusClassHours: 3,
      surplusClassDays: 0,
      arrearsClassHours: 0,
      addStudentDate: '',
      historyStudentDate: '',
      labelInfoDtos: [],
      havaSendRenewalRemind: false,
    });
    const server = fakeServer().on('/v3/store/student', (d) => ({
      result: 'success',
      data: { data: Array.from({ length: 20 }, (_, k) => row((Number(d.pageNo) - 1) * 20 + k)), count: 200, pages: 10 },
    }));
    await startAt('/pages/main/students/expire', { 'pages/main/students/expire': StudentsExpire });
    const list = top().find('[data-page-list]');
    for (let page = 2; page <= 6; page++) {
      // happy-dom has no scroll height: every scroll is at the end.
      await list.trigger('scroll');
      await new Promise((r) => setTimeout(r, 120));
      await settle();
      expect(server.sent('/v3/store/student').map((c) => c.data.pageNo)).toEqual(Array.from({ length: page }, (_, k) => k + 1));
    }
    expect(top().findAll('[data-student-row]').length).toBeLessThan(60);
    expect(top().findAll('[data-student-row]').length).toBeGreaterThan(0);
  });
});
