/*
 * Checks the invitation poster from its QR request to the finished image. The page fetches the
 * institution's QR code and draws a tree of poster elements, which a recorder collects. The path
 * of that drawing is then what gets saved to the album or shared. The tests read the recorded tree
 * for the content and the share fake for the path, and they check that nothing can be shared
 * before a drawing exists.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import InviteBind from './inviteBind.vue';
import {
  fakeServer,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  settle,
  toasts,
  deferred,
  recordPosters,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { navigateTo, useShareFake, createShareFake, type PosterElement } from '../../../platform';
import { store } from '../../../store';

const PAGES = { 'pages/main/store/inviteBind': InviteBind };
const RECORD = { storeId: 's1', storeName: '阳光艺术', logo: 'https://cdn/logo.png', haveCompleteStoreInfo: true };

let server: FakeServer;
let drawn: PosterElement[];

beforeEach(() => {
  signIn('s1');
  // Has to be in place before the page opens. The array gains an entry with each drawing, and its
  // length is the number at the end of the image path.
  drawn = recordPosters('poster');
  server = fakeServer()
    .on('/v3/store/info', { result: 'success', data: RECORD })
    .on('/store-wx-msg-relation/wxPublicAccountQrcodeUrl', { result: 'success', data: '/qr/s1.svg' });
});
afterEach(() => {
  stopHost();
  useShareFake(null);
});

/**
 * Opens the page above the my page, so that leaving it has a page to return to.
 */
async function open() {
  await startAt('/pages/main/my/index', PAGES);
  navigateTo({ url: '/pages/main/store/inviteBind' });
  await settle();
}

/**
 * Walks boxes depth first and collects texts in the order they stand in the tree; an element that
 * is neither text nor box gives an empty list.
 */
const texts = (el: PosterElement): string[] => (el.type === 'text' ? [el.text] : el.type === 'box' ? el.children.flatMap(texts) : []);
const images = (el: PosterElement): string[] => (el.type === 'image' ? [el.src] : el.type === 'box' ? el.children.flatMap(images) : []);

describe('the poster', () => {
  it('asks for the QR code with cuid and storeId and draws it with the institution record', async () => {
    await open();
    expect(server.sent('/store-wx-msg-relation/wxPublicAccountQrcodeUrl')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    // The page may draw more than once, so the latest drawing is the one compared with the image
    // on screen.
    const last = drawn[drawn.length - 1];
    expect(images(last)).toEqual(['https://cdn/logo.png', '/qr/s1.svg']);
    expect(texts(last)).toContain('阳光艺术');
    expect(texts(last)).toContain('第一步: 扫码关注公众号');
    expect(top().find('[data-poster]').attributes('src')).toBe('blob:poster/' + drawn.length);
    expect(top().find('[data-actions]').classes()).toContain('invite-bind__actions--shown');
  });

  it('shows "海报生成中..." and keeps the buttons out of reach until a drawing has finished', async () => {
    const qr = deferred();
    server.on('/store-wx-msg-relation/wxPublicAccountQrcodeUrl', () => qr.promise);
    // The QR promise is never resolved in this test, so the page stays in its waiting state.
    await open();
    expect(top().find('[data-card] span.mv-f-28').text()).toBe('海报生成中...');
    expect(top().find('[data-actions]').classes()).not.toContain('invite-bind__actions--shown');
    const fake = createShareFake();
    useShareFake(fake);
    // The tap goes straight to the button although it is not shown, so the empty records prove
    // that sharing itself does nothing without a poster.
    await fingerTap(top().find('[data-action="share"] .mv-button'));
    await settle();
    expect(fake.records).toEqual([]);
    expect(drawn).toEqual([]);
  });

  it('leaves at once with the fixed message whatever the server says', async () => {
    // The institution record is held before the page opens, which leaves the refused QR request as
    // the only thing that can go wrong.
    store.commit('save', { storeInfo: RECORD });
    server.on('/store-wx-msg-relation/wxPublicAccountQrcodeUrl', { result: 'fail', msg: '公众号未绑定' });
    await open();
    // Gives the page 400 ms of real time to go back before the route is read.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(toasts()).toContain('获取机构公众号二维码失败，请稍后重试');
    expect(toasts()).not.toContain('公众号未绑定');
    expect(topRoute()).toBe('pages/main/my/index');
  });
});

describe('saving and sharing', () => {
  it('saves the drawn poster to the album and says so', async () => {
    const fake = createShareFake();
    useShareFake(fake);
    await open();
    await fingerTap(top().find('[data-action="save"] .mv-button'));
    await settle();
    // The album receives the path of the latest drawing, the same one the page shows.
    expect(fake.records).toEqual([{ kind: 'album', path: 'blob:poster/' + drawn.length }]);
    expect(toasts()).toContain('已保存到相册');
  });

  it('shares the poster as an image and says "分享失败" when it fails', async () => {
    await open();
    const failing = createShareFake({ fail: true });
    useShareFake(failing);
    await fingerTap(top().find('[data-action="share"] .mv-button'));
    await settle();
    // The failing fake still records the attempt, so both the path and the failure message can be
    // checked.
    expect(failing.records).toEqual([{ kind: 'image', path: 'blob:poster/' + drawn.length }]);
    expect(toasts()).toContain('分享失败');
  });

  it('fails to save silently', async () => {
    await open();
    useShareFake(createShareFake({ fail: true }));
    await fingerTap(top().find('[data-action="save"] .mv-button'));
    await settle();
    // A failed save shows no message at all, unlike a failed share.
    expect(toasts()).toEqual([]);
  });
});
