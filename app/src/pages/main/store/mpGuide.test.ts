/*
 * Checks the mini-program guide, a page with fixed content that makes no requests. One test
 * compares its feature lists and proves the server was left alone; the others follow its two
 * buttons, one to the share fake and one to the home-school page.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import MpGuide from './mpGuide.vue';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, settle, fingerTap } from '../../pageTestKit';
import { useShareFake, createShareFake } from '../../../platform';

const PAGES = { 'pages/main/store/mpGuide': MpGuide };

beforeEach(() => {
  signIn('s1');
  fakeServer();
});
afterEach(() => {
  stopHost();
  useShareFake(null);
});

/**
 * Removes all white space, so line breaks and indents in the template do not affect the
 * comparison.
 */
const flat = (t: string) => t.replace(/\s+/g, '');
const open = () => startAt('/pages/main/store/mpGuide', PAGES);

describe('the mini-program guide', () => {
  it('has a back arrow and no title, and lists the fixed features without asking the server', async () => {
    // A new fake server is installed before the page opens, because the test needs its call list;
    // the one from beforeEach is not kept in a variable.
    const server = fakeServer();
    await open();
    expect(top().find('.mv-nav-bar__title').exists()).toBe(false);
    expect(top().find('[data-nav-left]').exists()).toBe(true);
    expect(flat(top().find('[data-group="老师拥有如下功能"] .mp-guide__features').text())).toBe(
      '考勤/结算·发布课堂点评·学员跟进·查看排课信息·查看授课记录',
    );
    expect(flat(top().find('[data-group="学员拥有如下功能"] .mp-guide__features').text())).toBe(
      '查看剩余课时·查看课堂点评信息·查看上课记录·查看排课信息',
    );
    expect(server.calls).toEqual([]);
  });

  it('shares the mini-program card', async () => {
    const fake = createShareFake();
    useShareFake(fake);
    await open();
    await fingerTap(top().find('[data-action="share"] .mv-button'));
    await settle();
    // The image is compared only by the end of its path, and the id and webUrl only by type, while
    // the title, page path and type must match exactly.
    expect(fake.records).toEqual([
      {
        kind: 'miniProgram',
        title: '欢迎使用Mivora助手',
        imageUrl: expect.stringMatching(/static\/calendar\.jpg$/),
        miniProgram: { id: expect.any(String), path: 'pages/weChatHome/index', type: 0, webUrl: expect.any(String) },
      },
    ]);
  });

  it('opens the home-school page over the guide', async () => {
    await open();
    await fingerTap(top().find('[data-action="home-school"] .mv-button'));
    await settle();
    expect(topRoute()).toBe('pages/main/store/homeSchool');
  });
});
