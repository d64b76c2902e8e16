/*
 * Covers the report list and the download sheet it opens. A report definition names the filters to
 * show and the export action to call; the sheet checks the filled fields, asks the server for a
 * file address and then downloads that file. The server and the file layer are both fakes, set up
 * before each test, so a test can make either step fail on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ReportList from './index.vue';
import ReportDownload from './download.vue';
import { createFilesFake, registerLocalFile, useFilesBackend } from '../../../../platform';
import {
  fakeServer,
  kit,
  settle,
  signIn,
  startAt,
  stopHost,
  tap,
  top,
  topRoute,
  topVm,
  toasts,
  type FakeServer,
} from '../../../pageTestKit';

const PAGES = { 'pages/main/data/report/index': ReportList, 'pages/main/data/report/download': ReportDownload };
/**
 * The current month as "YYYY-MM", taken from the real clock because the sheet starts with the
 * current month.
 */
const month = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

let server: FakeServer;
let files: ReturnType<typeof createFilesFake>;
beforeEach(() => {
  signIn('s1');
  files = createFilesFake();
  // Each download yields a small local file, so no test reaches the network.
  files.download = async () => registerLocalFile(new Blob(['订单']));
  useFilesBackend(files);
  // The plain export succeeds and the orders export is refused; a test chooses its outcome through
  // the action it opens the sheet with.
  server = fakeServer()
    .on('/v3/store/reportList', {
      result: 'success',
      data: [{ name: '订单记录表', filterItem: ['time'], action: 'orders', explain: '订单' }],
    })
    .on('/export/plain', { result: 'success', data: 'https://x/files/a.xlsx' })
    .on('/export/orders', { result: 'fail', msg: '生成失败' })
    .on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'k1', className: '英语' }] })
    .on('/v3/sonClass/sonClassList', { result: 'success', data: [{ sonClassId: 'c1', sonClassName: '一班' }] });
});
afterEach(() => {
  stopHost();
  useFilesBackend(null);
});

/**
 * Opens the sheet directly with a made-up definition, in the encoded form the sheet reads from its
 * query.
 */
const sheetFor = (filter: string[], action = 'plain') =>
  startAt('/pages/main/data/report/download?detail=' + encodeURIComponent(JSON.stringify({ name: '报表', filter, action })), PAGES);
/**
 * The sheet holds two pickers of this kind: index 0 chooses the month, index 1 the start and end
 * days.
 */
const datePicker = () => top().findAllComponents(kit('mv-datetime'))[1];

describe('reports', () => {
  it('lists the reports and opens the sheet with the definition', async () => {
    await startAt('/pages/main/data/report/index', PAGES);
    expect(top().find('[data-test="report"]').text()).toContain('订单记录表');
    await tap('[data-test="download"]');
    expect(topRoute()).toBe('pages/main/data/report/download');
    expect(top().find('[data-test="name"]').text()).toBe('订单记录表');
  });

  it('sends every field of a report without filters and shows the result', async () => {
    await sheetFor([]);
    expect(top().findAll('[data-row]')).toHaveLength(0);
    await tap('[data-test="download"]');
    // Fields without a filter are still sent, most of them empty; only the month and the order
    // status have a starting value.
    expect(server.sent('/export/plain')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classId: '',
      sonClassId: '',
      teacherId: '',
      teacherIds: '',
      studentIds: '',
      monthDate: month(),
      startDate: '',
      endDate: '',
      studentStatus: '',
      orderStatus: 'all',
    });
    expect(top().find('[data-test="result"]').text()).toContain('文件已生成，选择合适的导出方式');
    // This waits in real time for the file that is fetched after the export has replied; the share
    // button appears only then.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(top().find('[data-test="share"]').exists()).toBe(true);
  });

  it('checks the period: dates first, then at most one year', async () => {
    await sheetFor(['time'], 'orders');
    await tap('[data-test="download"]');
    expect(toasts()).toContain('请选择开始日期');
    await tap('[data-row="startDate"]');
    // The picker gives its parts without leading zeros, yet the request has to carry 2024-01-15.
    datePicker().vm.$emit('confirm', ['2024', '1', '15']);
    await tap('[data-row="endDate"]');
    // From 2024-01-15 the same day a year later is still allowed, so the 16th is the first end day
    // refused.
    datePicker().vm.$emit('confirm', ['2025', '1', '16']);
    await settle();
    await tap('[data-test="download"]');
    expect(toasts()).toContain('时长不能超过12个月');
    await tap('[data-row="endDate"]');
    datePicker().vm.$emit('confirm', ['2025', '1', '15']);
    await settle();
    await tap('[data-test="download"]');
    expect(server.sent('/export/orders')[0].data).toMatchObject({ startDate: '2024-01-15', endDate: '2025-01-15' });
    // The period has passed the checks by now; this text is the server's own refusal.
    expect(toasts()).toContain('生成失败');
  });

  it('needs a related course before a class and loads the general classes', async () => {
    await sheetFor(['class', 'sonClass']);
    await tap('[data-row="sonClass"]');
    expect(toasts()).toContain('请先选择关联课程');
    await tap('[data-row="class"]');
    // Index 1 is the entry for the general classes, whose list is asked for with the store's id.
    top().findComponent(kit('mv-picker')).vm.$emit('confirm', 1);
    await settle();
    expect(server.sent('/v3/sonClass/sonClassList')[0].data).toMatchObject({ classId: 's1' });
    // The class itself stays unchosen, and the export goes out with the course alone.
    await tap('[data-test="download"]');
    expect(server.sent('/export/plain')[0].data).toMatchObject({ classId: 's1' });
  });

  it('labels chosen students and refuses a month ahead', async () => {
    await sheetFor(['student', 'month']);
    await tap('[data-test="download"]');
    expect(toasts()).toContain('请选择学员');
    // Calls the method that takes the chosen students, so the test does not have to go through a
    // student list.
    const vm = topVm<{ selectStudentDone(rows: unknown[]): void }>();
    vm.selectStudentDone([
      { studentId: 'a', studentName: '甲' },
      { studentId: 'b', studentName: '乙' },
    ]);
    await settle();
    expect(top().find('[data-row="student"]').text()).toContain('甲等2人');
    // Date carries a month past December into the next year, so this holds in December too.
    const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
    top()
      .findAllComponents(kit('mv-datetime'))[0]
      .vm.$emit('confirm', [String(next.getFullYear()), String(next.getMonth() + 1)]);
    await settle();
    expect(toasts()).toContain('月份不能晚于当前月份');
    await tap('[data-test="download"]');
    // The refused month has left the current one in place, and the ids are joined by commas.
    expect(server.sent('/export/plain')[0].data).toMatchObject({ studentIds: 'a,b', monthDate: month() });
  });

  it('shows a failed file download as a failure that a tap tries again', async () => {
    // The export itself succeeds here; only fetching the finished file fails.
    files.download = async () => Promise.reject(new Error('404'));
    await sheetFor([]);
    await tap('[data-test="download"]');
    await settle();
    expect(top().find('[data-test="save-failed"]').text()).toContain('文件下载失败');
    expect(toasts()).toContain('文件下载失败，请重试或复制链接');
    files.download = async () => registerLocalFile(new Blob(['订单']));
    // The failure notice is also the retry button, and it picks up the working download set just
    // before.
    await tap('[data-test="save-failed"]');
    await settle();
    expect(top().find('[data-test="preview"]').exists()).toBe(true);
  });
});
