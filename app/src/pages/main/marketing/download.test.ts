/*
 * Drives the export sheet and its file step against a fake server and a fake file backend. The
 * server answers the export call with a file address and the backend's download yields a small
 * registered blob, so a tap on the download button runs from request to saved copy without a
 * network. The sheet is opened over the marketing tab, which gives the closing test a page to land
 * on. Backend and sharer are module-wide replacements, so they are put back after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Download from './download.vue';
import { fakeServer, openOver, stopHost, top, topRoute, settle, tap, toasts, signIn, type FakeServer } from '../../pageTestKit';
import { createFilesFake, readFile, registerLocalFile, useFilesBackend, pressBackKey } from '../../../platform';
import { config } from '../../../config';
import { fileNameOf, useFileSharer } from './exportFile';

const EXPORT = config.apiVekUrl + '/export/students';
const PAGES = { 'pages/main/marketing/download': Download };
let server: FakeServer;
let files: ReturnType<typeof createFilesFake>;

beforeEach(() => {
  signIn('s1');
  server = fakeServer().on(EXPORT, { result: 'success', data: 'https://vek.test/files/export/名单.csv' });
  files = createFilesFake();
  // saveExport passes the download's result through localFile, so this returns what
  // registerLocalFile gives and not a bare string.
  files.download = async () => registerLocalFile(new Blob(['姓名']));
  useFilesBackend(files);
});
afterEach(() => {
  stopHost();
  useFilesBackend(null);
  useFileSharer(null);
});

/**
 * The name is encoded as activityQuery encodes it; a raw "&" in it would end the t value early.
 */
const open = (name = '暑期体验课') =>
  openOver('pages/main/marketing/index', '/pages/main/marketing/download?id=a1&t=' + encodeURIComponent(name), PAGES);

describe('sign-up export sheet', () => {
  it('sends only the institution and the activity, then saves the file and offers preview and share', async () => {
    await open('春季&夏季=50%');
    expect(top().find('[data-test="name"]').text()).toBe('春季&夏季=50%');
    await tap('[data-test="download"]');
    // Comparing the whole list also catches a second request or an extra field.
    expect(server.sent(EXPORT).map((c) => c.data)).toEqual([{ storeId: 's1', subActivityId: 'a1' }]);
    await settle();
    expect(top().text()).toContain('文件已生成，选择合适的导出方式');
    expect(await readFile('_doc/mivora/report/名单.csv')).not.toBeNull();
    const shared: unknown[] = [];
    // shareFile reads the sharer at call time, so one put in after the sheet opened still takes
    // effect.
    useFileSharer({ share: (o) => shared.push(o) });
    await tap('[data-test="share"]');
    expect(shared).toEqual([{ type: '', filePath: '_doc/mivora/report/名单.csv' }]);
  });

  it('keeps the form after a refused export and sends again on the next tap', async () => {
    server.on(EXPORT, { result: 'fail', msg: '活动不存在' });
    await open();
    await tap('[data-test="download"]');
    expect(toasts()).toContain('活动不存在');
    expect(top().find('[data-test="download"]').text()).toContain('立即下载');
    await tap('[data-test="download"]');
    expect(server.sent(EXPORT)).toHaveLength(2);
  });

  it('shows a failed file download as a failure and tries again on a tap; the link can still be copied', async () => {
    // saveExport catches the rejection and returns null, which saveExportInto turns into
    // saveFailed and the toast.
    files.download = async () => Promise.reject(new Error('offline'));
    await open();
    await tap('[data-test="download"]');
    await settle();
    expect(top().find('[data-test="preparing"]').exists()).toBe(false);
    expect(top().find('[data-test="save-failed"]').text()).toContain('文件下载失败');
    expect(toasts()).toContain('文件下载失败，请重试或复制链接');
    await tap('[data-test="copy-link"]');
    expect(toasts()).toContain('已复制');
    files.download = async () => registerLocalFile(new Blob(['姓名']));
    await tap('[data-test="save-failed"]');
    await settle();
    expect(top().find('[data-test="share"]').exists()).toBe(true);
  });

  it('closes on the back key, going back 100 ms later', async () => {
    await open();
    // The clock is faked only after the sheet has opened, so just the closing delay is held back.
    vi.useFakeTimers();
    try {
      pressBackKey();
      await Promise.resolve();
      expect(topRoute()).toBe('pages/main/marketing/download');
      vi.advanceTimersByTime(100);
    } finally {
      // Restored in finally, so a failed expectation does not leave the clock faked.
      vi.useRealTimers();
    }
    await settle();
    expect(topRoute()).toBe('pages/main/marketing/index');
  });

  it('names the file after the last segment of the address, query included', () => {
    expect(fileNameOf('https://x.test/a/b/list.xlsx?v=2')).toBe('list.xlsx?v=2');
  });
});
