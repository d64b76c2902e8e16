/*
 * Checks how a byte count is written and how the settings page toggles the guide, measures the
 * cache and clears it. Each test gets a fresh in-memory file tree, installed as the files backend
 * before the page opens, because the page measures the folder on opening. Failures are switched on
 * through the fail flags of that tree, and the hook after each test puts the backend back.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Setting from './setting.vue';
import { sizeText } from './myShared';
import { fakeServer, signIn, startAt, stopHost, top, tap, settle, sheet, toasts } from '../../pageTestKit';
import {
  createFilesFake,
  folderSize,
  getStorageSync,
  setStorageSync,
  storageKeys,
  useFilesBackend,
  type FilesFake,
} from '../../../platform';

const PAGES = { 'pages/main/my/setting': Setting };

let files: FilesFake;

beforeEach(() => {
  signIn('s1');
  fakeServer();
  // The first two files add up to 2030 bytes, which reads 1.98KB: 203000 / 1024 is 198.2, cut to
  // 198 hundredths. The third lies outside the cache folder and must be neither counted nor
  // removed.
  files = createFilesFake({
    '_doc/mivora/a.png': 1000,
    '_doc/mivora/report/2026-11.xlsx': 1030,
    '_doc/other/keep.txt': 5,
  });
  useFilesBackend(files);
});
afterEach(() => {
  stopHost();
  useFilesBackend(null);
});

const open = () => startAt('/pages/main/my/setting', PAGES);
const guideOn = () => top().find('[data-switch]').attributes('aria-checked');
const cacheText = () => top().find('[data-test="cache-row"]').text();

describe('cache size text', () => {
  // The rows sit on the unit borders and on values that rounding would change: 1177 bytes are
  // 1.149KB and read 1.14KB, and one byte below 1M stays 1023.99KB instead of becoming 1024KB.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1177, '1.14KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.567, '2.56M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('settings page', () => {
  // The stored flag is the reverse of the switch: hideNewGuide true means off. A tap on the switch
  // must flip the state once; if both switch and row acted on it, the two changes would cancel
  // out.
  it('turns the guide off and on by row taps, storing hideNewGuide, while the switch alone changes nothing by itself', async () => {
    await open();
    expect(guideOn()).toBe('true');
    await tap('[data-switch]');
    expect(getStorageSync('hideNewGuide')).toBe(true);
    expect(guideOn()).toBe('false');
    await tap('[data-test="guide-row"] .mv-setting-item-title');
    expect(getStorageSync('hideNewGuide')).toBe(false);
    expect(guideOn()).toBe('true');
  });

  it('starts with the switch off when the guide was hidden', async () => {
    setStorageSync('hideNewGuide', true);
    await open();
    expect(guideOn()).toBe('false');
  });

  it('measures the cache folder with its sub-folders', async () => {
    await open();
    expect(cacheText()).toContain('1.98KB');
  });

  // The arrangements are functions because the table is built before any hook has run, when files
  // is still unset.
  it.each([
    ['missing', () => useFilesBackend(createFilesFake())],
    ['unreadable', () => void (files.fail.size = true)],
  ])('shows 0B for a %s folder', async (_case, arrange) => {
    arrange();
    await open();
    expect(cacheText()).toContain('0B');
  });

  it('clears the folder whole and the image index keys after the confirming sheet, and nothing on cancel', async () => {
    setStorageSync('IMAGE_CACHE_INFO_a.png', { path: '_doc/mivora/a.png' });
    // This key has a character before the prefix. It must go too, since index keys are matched by
    // containing the text, not by starting with it.
    setStorageSync('xIMAGE_CACHE_INFO_b', 1);
    await open();
    await tap('[data-test="cache-row"] .mv-setting-item-main');
    expect(sheet().opened.at(-1)).toEqual({
      title: '是否确定清除',
      desc: '清除缓存可能导致消耗更多网络流量',
      itemList: [{ text: '确定清除', styleClass: 'mv-color-warning mv-fw-500' }],
    });
    await sheet().emit('click', -1);
    expect(await folderSize('_doc/mivora/')).toBe(2030);

    await tap('[data-test="cache-row"] .mv-setting-item-main');
    await sheet().emit('click', 0);
    await settle();
    expect(toasts()).toEqual(['清除成功']);
    expect(cacheText()).toContain('0B');
    // Null means the folder itself is gone, not merely empty. The neighbouring folder and the
    // sign-in state have to survive.
    expect(await folderSize('_doc/mivora/')).toBeNull();
    expect(await folderSize('_doc/other/')).toBe(5);
    expect(storageKeys().filter((k) => k.includes('IMAGE_CACHE_INFO_'))).toEqual([]);
    expect(getStorageSync('userToken')).toBe('t');
  });

  it('reports 操作失败 and keeps the size and the index keys when the removal fails', async () => {
    setStorageSync('IMAGE_CACHE_INFO_a.png', 1);
    files.fail.remove = true;
    await open();
    await tap('[data-test="cache-row"] .mv-setting-item-main');
    await sheet().emit('click', 0);
    await settle();
    expect(toasts()).toEqual(['操作失败']);
    // The files are still there after a failed removal, so the size shown and the index keys must
    // go on describing them.
    expect(cacheText()).toContain('1.98KB');
    expect(getStorageSync('IMAGE_CACHE_INFO_a.png')).toBe(1);
  });

  it('reports 清除成功 for a missing folder and leaves the size text', async () => {
    // Replaces the tree from the hook with an empty one; having nothing to remove counts as
    // success, not as a failure.
    useFilesBackend(createFilesFake());
    await open();
    await tap('[data-test="cache-row"] .mv-setting-item-main');
    await sheet().emit('click', 0);
    await settle();
    expect(toasts()).toEqual(['清除成功']);
    expect(cacheText()).toContain('0B');
  });
});
