/*
 * Proves that the kit mounts pages with the real page frame and navigation bar, by opening a small
 * framed page over a blank one. One part looks at whether the footer slot reaches the page, the
 * other taps the bar and reads which route is left on top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { openOver, stopHost, tap, top, topRoute } from './pageTestKit';

// A page drawn the way the app's pages are: header with a back arrow, body, footer slot.
function framed(customFooter: boolean) {
  return defineComponent({
    template: `
      <mv-page :custom-header="true" :custom-footer="${customFooter}">
        <template #gHeader><mv-nav-bar title="页" left-icon="arrowLeftBold" /></template>
        <template #gBody><div>正文</div></template>
        <template #gFooter><div data-submit>保存</div></template>
      </mv-page>`,
  });
}

afterEach(stopHost);

describe('the page test kit draws pages with the real frame and bar', () => {
  // The footer slot is filled in both rows, so the customFooter flag alone decides whether the
  // data-submit element is drawn.
  it.each([
    [false, false],
    [true, true],
  ])('customFooter %s: footer drawn %s', async (customFooter, drawn) => {
    await openOver('pages/main/edu/index', '/pages/main/my/setting', { 'pages/main/my/setting': framed(customFooter) });
    expect(top().text()).toContain('正文');
    expect(top().find('[data-submit]').exists()).toBe(drawn);
  });

  it('goes back on a tap of the bar’s left part', async () => {
    await openOver('pages/main/edu/index', '/pages/main/my/setting', { 'pages/main/my/setting': framed(true) });
    await tap('[data-nav-left]');
    expect(topRoute()).toBe('pages/main/edu/index');
  });
});
