/*
 * Drives the player page through its rendered elements, with the server and the files backend
 * replaced by fakes. The first group checks the time text as a plain function. The second opens
 * the page, either by route or through brio.player from another page, and follows playing, pausing
 * and the save button. A save runs as a chain of download, album and, after a refusal, permission
 * query; the fake's flags break one link of it and its log shows how far the chain got.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Player, { remainingText } from './player.vue';
import About from '../main/my/about.vue';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, topAnimation, tap, settle, toasts, fingerTap } from '../pageTestKit';
import { brio } from '../../brio';
import { createFilesFake, useFilesBackend, getCurrentPages, loadingState, type FilesFake } from '../../platform';

const PAGES = { 'pages/common/player': Player };
const URL = 'https://cdn.example/v/lesson.mp4';

let files: FilesFake;

// The fake is built anew for each test, so log entries and failure flags set in one test do not
// reach the next.
beforeEach(() => {
  signIn('s1');
  fakeServer();
  files = createFilesFake();
  useFilesBackend(files);
});
afterEach(() => {
  stopHost();
  useFilesBackend(null);
});

const open = () => startAt('/pages/common/player?url=' + URL, PAGES, { realOverlays: true });
const playShown = () => top().find('[data-test="play"]').exists();
const video = () => top().find('[data-test="video"]').element as HTMLVideoElement;
/**
 * Settling after the tap lets the whole save chain run out before anything is checked.
 */
const tapSave = async () => {
  await tap('[data-test="save"]');
  await settle();
};

describe('remaining time', () => {
  // The difference is rounded, not the current time: 20 − 10.5 = 9.5 gives 00:10, while rounding
  // 10.5 to 11 first would give 00:09. Minutes run past an hour, so 6000 s reads 100:00, and a NaN
  // duration, which a video has before its metadata is loaded, reads 00:00.
  it.each([
    [0, 75, '01:15'],
    [0, 605, '10:05'],
    [10.4, 20, '00:10'],
    [10.5, 20, '00:10'],
    [10.6, 20, '00:09'],
    [0, 6000, '100:00'],
    [0, NaN, '00:00'],
  ])('at %f of %f s reads %s', (current, duration, text) => {
    expect(remainingText(current, duration)).toBe(text);
  });
});

describe('video player', () => {
  it('plays the query url from brio.player, shows 00:00 until the first time update, then the time left', async () => {
    await open();
    expect(video().getAttribute('src')).toBe(URL);
    expect(video().loop).toBe(true);
    expect(top().find('[data-test="time"]').text()).toBe('00:00');
    // A media element's duration is read-only, so an own property is laid over it. With the
    // position still at 0 the whole 75 s are left, hence 01:15.
    Object.defineProperty(video(), 'duration', { value: 75, configurable: true });
    await top().find('[data-test="video"]').trigger('timeupdate');
    expect(top().find('[data-test="time"]').text()).toBe('01:15');
  });

  it('pauses on a tap on the video and shows the play image; a tap on the image resumes', async () => {
    await open();
    expect(playShown()).toBe(false);
    await tap('[data-test="layer"]');
    expect(playShown()).toBe(true);
    await tap('[data-test="play"]');
    expect(playShown()).toBe(false);
  });

  it('opens from brio.player with the zoom animation and goes back from the back image', async () => {
    // Another page has to lie underneath, or the back image would have nothing to return to.
    await startAt('/pages/main/my/about', { ...PAGES, 'pages/main/my/about': About });
    brio.player(URL);
    await settle();
    expect(topRoute()).toBe('pages/common/player');
    expect(topAnimation()).toBe('zoom-fade-out');
    await tap('[data-test="back"]');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/my/about']);
  });

  // These characters have a meaning of their own in a route's query. Joined on as they are, the
  // address would be cut at "&" or "#"; decoded once too often, "100%25.mp4" would become
  // "100%.mp4".
  it.each([
    ['its own query and fragment', 'https://cdn.example/v/a.mp4?b=1&c=2#h'],
    ['a question mark in its query', 'https://cdn.example/v/a.mp4?q=a?b'],
    ['non-ASCII characters', 'https://cdn.example/视频/第一课.mp4?名=值&x=1'],
    ['a percent sign', 'https://cdn.example/v/100%25.mp4'],
  ])('plays an address with %s whole, as brio.player was given it', async (_what, address) => {
    await startAt('/pages/main/my/about', { ...PAGES, 'pages/main/my/about': About });
    brio.player(address);
    await settle();
    expect(topRoute()).toBe('pages/common/player');
    expect(top().find('[data-test="video"]').attributes('src')).toBe(address);
  });

  it('saves the downloaded video to the album without pausing, the loading indicator gone at once', async () => {
    // The held download keeps the first save running while the second tap comes, and the single
    // download in the log shows that this tap started nothing.
    files.holdDownloads = true;
    await open();
    await tap('[data-test="save"]');
    expect(loadingState.visible).toBe(true);
    await tap('[data-test="save"]');
    files.release();
    await settle();
    expect(loadingState.visible).toBe(false);
    expect(files.log).toEqual(['download:' + URL, 'saveVideoToAlbum:blob:tmp/' + URL]);
    expect(toasts()).toEqual(['视频已保存，赶紧分享到朋友圈吧~']);
    expect(playShown()).toBe(false);
  });

  it('only hides the loading indicator when the download fails', async () => {
    files.fail.download = true;
    await open();
    await tapSave();
    expect(loadingState.visible).toBe(false);
    expect(toasts()).toEqual([]);
    expect(files.log).toEqual(['download:' + URL]);
  });

  it('offers the permission settings when the album is refused: 是 opens them, 否 only closes', async () => {
    files.fail.save = true;
    files.permission = 'denied';
    await open();
    await tapSave();
    expect(top().text()).toContain('您已拒绝授权相册权限，请先开启');
    // The cancel slot of this dialog carries 是, so it is the cancel button that opens the
    // settings; the last button is 否.
    await tap('[data-message-cancel]');
    expect(files.log.at(-1)).toBe('openAppSettings');

    await new Promise((r) => setTimeout(r, 250));
    await tapSave();
    expect(top().text()).toContain('提示');
    await fingerTap(top().findAll('.mv-message__button').at(-1)!);
    await settle();
    // The one entry comes from the first dialog; closing the second has added none.
    expect(files.log.filter((l) => l === 'openAppSettings')).toHaveLength(1);
  });

  // With the permission granted the refusal had another cause, so neither dialog nor toast
  // appears.
  it.each([
    ['granted', false, []],
    ['denied', true, []],
  ])('after a refused save with the permission %s shows the dialog: %s', async (permission, dialog, shown) => {
    files.fail.save = true;
    files.permission = permission as 'granted' | 'denied';
    await open();
    await tapSave();
    expect(top().text().includes('您已拒绝授权相册权限，请先开启')).toBe(dialog);
    expect(toasts()).toEqual(shown);
  });

  it('says 打开权限页面失败 when the permission query fails', async () => {
    files.fail.save = true;
    files.fail.permission = true;
    await open();
    await tapSave();
    expect(toasts()).toEqual(['打开权限页面失败']);
  });
});
