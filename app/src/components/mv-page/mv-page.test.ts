/*
 * Mounts the page frame in a fake page and checks its footer height, header and status-bar layout,
 * loading mask and load-more rule. mountPage attaches each frame to the document and records it in
 * mounted, and the afterEach hook unmounts whatever is left there before it lifts the faked device
 * data and clock. The load-more tests move that clock by hand: endReached fires a scroll on the
 * list, and footerState reads the resulting state from the footer's markup.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MvPage from './mv-page.vue';
import MvStatusBar from '../mv-status-bar/mv-status-bar.vue';
import MvNavBar from '../mv-nav-bar/mv-nav-bar.vue';
import { needsFooterExtra } from './iphone';
import { fakePage, kitGlobal } from '../mv-pop/test-kit';
import { overrideSystemInfo } from '../../platform';

type Page = InstanceType<typeof MvPage>;
const mounted: VueWrapper[] = [];

/**
 * The caller's slots are spread after gBody, so a test can replace the body as well. Because the
 * frame is attached to the document, it has to be recorded for unmounting, or its markup would
 * still be there in the next test.
 */
function mountPage(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(MvPage, {
    props,
    slots: { gBody: () => h('div', { 'data-rows': '' }, 'rows'), ...slots },
    global: kitGlobal({ page: fakePage('pages/main/students/list') }),
    attachTo: 'body',
  });
  mounted.push(w);
  return w;
}
const frame = (w: VueWrapper) => w.vm as unknown as Page;
/**
 * The states seen below are 0 before any loading, 1 while a page is being loaded, 2 after nomore()
 * and 3 after empty().
 */
const footerState = (w: VueWrapper) => Number(w.find('[data-loadmore]').attributes('data-loadmore'));

beforeEach(() => {
  // A neutral start: no iPhone name and no status bar. Tests about a phone override this before
  // they mount.
  overrideSystemInfo({ model: 'browser', statusBarHeight: 0 });
});
afterEach(() => {
  // Unmounting comes first, while the faked clock is still in place, so the frames drop their
  // timers on the clock that started them.
  while (mounted.length) mounted.pop()!.unmount();
  overrideSystemInfo(null);
  vi.useRealTimers();
});

describe('mv-page footer on iPhone models', () => {
  // 75 is the usual 60 px plus the 15 px extra. "iPhone XR" gets it because "iphonexr" begins with
  // "iphonex", while "iphone15 pro" and "iphonese" match no listed model.
  it.each([
    ['iPhone 12 Pro', 75],
    ['iPhone X', 75],
    ['iPhone XR', 75],
    ['iPhone14,2', 75],
    ['iPhone 11 Pro Max', 75],
    ['iPhone 8', 60],
    ['iPhone 15 Pro', 60],
    ['iPhone SE', 60],
    ['SM-G9910', 60],
    ['Pixel 7', 60],
  ])('%s gives a footer of %i px', (model, height) => {
    overrideSystemInfo({ model, statusBarHeight: 44 });
    const w = mountPage({ customFooter: true });
    expect(w.find('[data-page-footer]').attributes('style')).toContain(`height: ${height}px`);
    // The spacer has to grow with the footer, or the end of the body would lie under it.
    expect(w.find('.mv-page__footer-space').attributes('style')).toContain(`height: ${height}px`);
  });

  it('counts a name only when it starts within the first six characters', () => {
    expect(needsFooterExtra('iPhone 12 Pro')).toBe(true);
    expect(needsFooterExtra('Apple iPhoneX')).toBe(true); // "iphonex" at position 5
    // Removing one blank leaves "myapple iphonex"; the second blank stays and counts towards the
    // position.
    expect(needsFooterExtra('My Apple iPhoneX')).toBe(false); // at position 8
  });

  it('keeps the given footer height, e.g. 50 px on an Android phone', () => {
    overrideSystemInfo({ model: 'MI 9', statusBarHeight: 30 });
    const w = mountPage({ customFooter: true, footerSets: { height: 50, zIndex: 999, bg: 'linear-gradient(#fff,#fff)' } });
    expect(w.find('[data-page-footer]').attributes('style')).toContain('height: 50px');
  });
});

describe('mv-page layout', () => {
  it('carries its page route for tests and puts the fixed layer under the header', () => {
    overrideSystemInfo({ model: 'iPhone 13', statusBarHeight: 47 });
    const w = mountPage(
      { customHeader: true, headerSets: { height: 54, zIndex: 100 }, isHeaderSized: false },
      { gFixedTop: () => h('div', 'filters'), gHeader: () => h('span', 'title') },
    );
    expect(w.attributes('data-page')).toBe('pages/main/students/list');
    expect(w.find('[data-page-header] > div').attributes('style')).toContain('height: 47px');
    expect(w.find('.mv-page__header-row').attributes('style')).toContain('min-height: 54px');
    // 101 is the 47 px status bar plus the declared header height of 54 px.
    expect(w.find('[data-page-fixed]').attributes('style')).toContain('top: 101px');
    // The body runs under the header: no spacer.
    expect(w.find('.mv-page__header-space').exists()).toBe(false);
  });

  it('gives a header as much room as its content takes, and follows it when the content changes height', async () => {
    const observed: Array<() => void> = [];
    // The fake keeps the callback of each observed element, so the test can report a resize by
    // calling it after changing drawn.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {}
        observe() {
          observed.push(this.cb);
        }
        disconnect() {}
      },
    );
    let drawn = 0;
    // Patched on the prototype because the header element does not exist before the mount.
    // Elements other than the page header report 0.
    const spy = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.matches('[data-page-header]') ? drawn : 0;
    });
    try {
      overrideSystemInfo({ model: 'iPhone 13', statusBarHeight: 47 });
      const w = mountPage({ customHeader: true }, { gHeader: () => h('div', 'search box and tabs'), gFixedTop: () => h('div', 'filters') });
      // A function, so that the attribute is read anew after each change. The first reading of 91
      // is the 47 px status bar plus 44 px of header row.
      const space = () => w.find('.mv-page__header-space').attributes('style');
      // Not drawn yet: the declared height.
      expect(space()).toContain('height: 91px');
      drawn = 150;
      // Plays the part of the browser reporting the resize; the new height shows in the style
      // after the next tick.
      observed.forEach((cb) => cb());
      await nextTick();
      expect(space()).toContain('height: 150px');
      expect(w.find('[data-page-fixed]').attributes('style')).toContain('top: 150px');
      // Nothing clips the header to its declared height.
      expect(w.find('[data-page-header]').attributes('style') ?? '').not.toMatch(/(^|;)\s*height|overflow/);
      // Shrinking must be followed as well: a frame that kept the largest height would leave a gap
      // of 30 px here.
      drawn = 120;
      observed.forEach((cb) => cb());
      await nextTick();
      expect(space()).toContain('height: 120px');
    } finally {
      // Undone even when an expectation fails, since a patched prototype would change the
      // measurements of later tests.
      spy.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  // A spacer in the header slot claims the status bar through the frame's injected functions, so
  // the frame's own goes from 47 px to 0. A bare title claims nothing and leaves it at 47.
  it.each([
    ['a bare title', () => h('span', 'title'), '47px'],
    ['its own status-bar spacer', () => [h(MvStatusBar), h('span', 'title')], '0px'],
    ['a bar with its status bar', () => h(MvNavBar, { title: '上课记录', statusBar: true }), '0px'],
  ])('with a header of %s leaves a frame status bar of %s, so there is only one', async (_c, header, height) => {
    overrideSystemInfo({ model: 'iPhone 13', statusBarHeight: 47 });
    const w = mountPage({ customHeader: true }, { gHeader: header });
    // Gives the frame a tick to redraw after the header content has made its claim.
    await nextTick();
    expect(w.find('[data-page-status-bar]').attributes('style')).toContain('height: ' + height);
  });

  it('appends the page header style, turning rpx into column units', () => {
    const w = mountPage({ customHeader: true, headerStyle: 'background:#2ac688;padding-left:24rpx' });
    const style = w.find('[data-page-header]').attributes('style');
    expect(style).toContain('background');
    // Browsers do not know rpx as a unit, so the padding has to arrive as a length built on the
    // --rpx variable.
    expect(style).toContain('var(--rpx)');
  });

  it('shows the loading mask from the start when isLoading is true and removes it when it turns false', async () => {
    const w = mountPage({ isLoading: true });
    await nextTick();
    expect(w.find('[data-page-loading]').exists()).toBe(true);
    await w.setProps({ isLoading: false });
    expect(w.find('[data-page-loading]').exists()).toBe(false);
    // Removing the mask must not be final: a later load brings it back.
    await w.setProps({ isLoading: true });
    expect(w.find('[data-page-loading]').exists()).toBe(true);
  });

  it('never lets a tap in the footer reach the page behind it', async () => {
    const w = mountPage({ customFooter: true }, { gFooter: () => h('button', { 'data-footer-button': '' }, '保存') });
    const heard = vi.fn();
    // The listener sits on the frame's root, above the footer, so it would hear a click bubbling
    // out of the button or the bar itself.
    w.element.addEventListener('click', heard);
    await w.find('[data-footer-button]').trigger('click');
    await w.find('[data-page-footer]').trigger('click');
    expect(heard).not.toHaveBeenCalled();
  });

  it('emits gotoTop on two taps of the header row, not on taps more than a second apart', async () => {
    vi.useFakeTimers();
    const w = mountPage({ customHeader: true });
    const row = w.find('.mv-page__header-row');
    await row.trigger('click');
    // A gap of exactly 1000 ms is already too long. The second tap then starts a new pair, and the
    // third, with no time in between, completes it, which gives one event in all.
    vi.advanceTimersByTime(1000);
    await row.trigger('click');
    expect(w.emitted('gotoTop')).toBeUndefined();
    await row.trigger('click');
    expect(w.emitted('gotoTop')).toHaveLength(1);
  });

  it('measures its body by the id mvPageBody', () => {
    const w = mountPage();
    const got = vi.fn();
    // The callback is checked without any wait, so the size has to be handed over before
    // getDomSize returns.
    frame(w).getDomSize('mvPageBody', got);
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ height: expect.any(Number) }));
  });
});

describe('mv-page load-more rule', () => {
  // Runs before the mounts inside the tests, so the frame's debounce timer starts on the faked
  // clock.
  beforeEach(() => vi.useFakeTimers());

  // The test DOM has no layout and reports sizes of 0, so a bare scroll event already counts as
  // reaching the end.
  async function endReached(w: VueWrapper) {
    await w.find('[data-page-list]').trigger('scroll');
  }

  it('folds two end-reached signals 50 ms apart into one loadmorefun, 80 ms after the last', async () => {
    const w = mountPage({ loadmore: true });
    await endReached(w);
    vi.advanceTimersByTime(50);
    await endReached(w);
    // The second signal at 50 ms restarts the wait. At 129 ms nothing may have been sent yet; the
    // event is due at 130 ms.
    vi.advanceTimersByTime(79);
    expect(w.emitted('loadmorefun')).toBeUndefined();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.emitted('loadmorefun')).toHaveLength(1);
    expect(footerState(w)).toBe(1);
    expect(w.find('.mv-loadmore__text').text()).toBe('努力加载中');
  });

  it.each([
    ['while the page request runs', { apiLoadingStatus: true }, () => {}, 0],
    ['after nomore()', {}, (p: Page) => p.nomore(), 2],
    ['after empty()', {}, (p: Page) => p.empty(), 3],
  ])('emits nothing %s and leaves the footer as it was', async (_case, props, before, state) => {
    const w = mountPage({ loadmore: true, ...props });
    before(frame(w));
    await endReached(w);
    // 200 ms is well past the 80 ms wait, so a missing event means the signal was refused and is
    // not just pending.
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(w.emitted('loadmorefun')).toBeUndefined();
    expect(footerState(w)).toBe(state);
  });

  it('asks for no second page while the footer shows loading, and again after stoploadmore()', async () => {
    const w = mountPage({ loadmore: true });
    await endReached(w);
    vi.advanceTimersByTime(80);
    // The footer is in state 1 by now, so this signal is swallowed. The page has to call
    // stoploadmore() before another one counts.
    await endReached(w);
    vi.advanceTimersByTime(80);
    expect(w.emitted('loadmorefun')).toHaveLength(1);
    frame(w).stoploadmore();
    await endReached(w);
    vi.advanceTimersByTime(80);
    expect(w.emitted('loadmorefun')).toHaveLength(2);
  });

  it('shows "已加载全部数据" at once on nomore() while loading, and loads again after stoploadmore() in that state', async () => {
    const w = mountPage({ loadmore: true });
    await endReached(w);
    vi.advanceTimersByTime(80);
    frame(w).nomore();
    await nextTick();
    expect(w.find('.mv-loadmore__text').text()).toBe('已加载全部数据');
    // stoploadmore() lifts the end state as well as the loading state, so the next signal asks for
    // a page again.
    frame(w).stoploadmore();
    await endReached(w);
    vi.advanceTimersByTime(80);
    expect(w.emitted('loadmorefun')).toHaveLength(2);
  });

  it('does nothing without loadmore, and forgets a pending check when the page closes', async () => {
    const plain = mountPage({ refresh: true });
    await endReached(plain);
    vi.advanceTimersByTime(80);
    expect(plain.emitted('loadmorefun')).toBeUndefined();

    const w = mountPage({ loadmore: true });
    await endReached(w);
    // Taken out of the list first, or afterEach would unmount the same frame a second time.
    mounted.splice(mounted.indexOf(w), 1);
    w.unmount();
    // The scroll started the 80 ms timer; a count of 0 shows that unmounting cleared it, so it
    // cannot fire on a closed page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands every scroll offset to the page', async () => {
    const w = mountPage({ loadmore: true });
    const list = w.find('[data-page-list]');
    // Set before the event, because a scroll event carries no offset and the position has to be
    // read from the element.
    (list.element as HTMLElement).scrollTop = 120;
    await list.trigger('scroll');
    expect(w.emitted('scroll')?.at(-1)).toEqual([120]);
  });
});
