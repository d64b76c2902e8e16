import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SnsAdd from './add.vue';
import SnsDetail from './detail.vue';
import {
  fakeServer,
  settle,
  signIn,
  startAt,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  uploader,
  SheetStandIn,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { $on, $off, getCurrentPages, navigateBack, pressBackKey } from '../../../platform';

const ADD = 'pages/main/sns/add';
const DETAIL = 'pages/main/sns/detail';
const OPENER = 'pages/main/students/detail';
/**
 * The opener has no behaviour of its own; it only lies beneath the page under test.
 */
const PAGES = { [ADD]: SnsAdd, [DETAIL]: SnsDetail, [OPENER]: { name: 'Opener', template: '<div data-page="opener">opener</div>' } };

/**
 * The data is uneven on purpose for the checks below: the author u9 is not the signed-in u1, one
 * student has read the post and the other has not, and the two recordings already exceed the
 * editor's limit of one.
 */
const POST = {
  id: 'p1',
  storeId: 's1',
  type: 'yelp',
  authorId: 'u9',
  avatar: '',
  staffName: '王芳',
  createTime: '2026-03-05 09:07',
  content: '今天表现很好',
  studentList: [
    { studentId: 'st1', studentName: '王子涵', studentAvatar: '', isRead: true },
    { studentId: 'st2', studentName: '李想', studentAvatar: '', isRead: false },
  ],
  classScheduleId: 'cs1',
  scheduleStartTime: '2026-03-05 09:00',
  sonClassName: '',
  className: '少儿英语启蒙',
  pictureList: ['/files/a.png', '/files/b.png'],
  videoList: ['/files/v.mp4'],
  audioList: ['/files/r1.mp3', '/files/r2.mp3'],
  manager: true,
};

/**
 * An item without a url counts as still uploading, with progress 0; a url marks it as stored, with
 * progress 100.
 */
const item = (type: 'image' | 'video', url = '') => ({ filePath: 'blob:x', progress: url ? 100 : 0, url, type, thumbnail: '' });
type EditorVm = {
  addImage(): void;
  addVideo(): void;
  addAudio(): void;
  uploader(): unknown;
  content: string;
};

let server: FakeServer;
beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/student/detail', { result: 'success', data: { studentId: 'st1', studentAvatar: '', studentName: '王子涵' } })
    .on('/sns-content/contentDetail', { result: 'success', data: POST })
    .on('/v3/store/info', {
      result: 'success',
      data: { storeName: 'Mivora 示范校区', logo: '', detailedAddr: '人民路88号', servicePhone: '13800000000' },
    })
    .on('/comment/mainCommentlist', { result: 'success', data: { data: [], pages: 0, otherData: [{ commentNum: 0 }] } });
});
// Real timers are restored here as well, because a test that fails halfway would otherwise leave
// the fake clock to the next one.
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

describe('post editor', () => {
  it('publishes a growth record for the student of the query and replaces itself with its detail', async () => {
    server.on('/sns-content/release', { result: 'success', data: 'new1' });
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + ADD + '?type=growth&studentId=st1');
    await settle();
    expect(top().find('[data-recipients]').text()).toBe('王子涵');
    expect(top().text()).toContain('发布成长档案');
    const vm = topVm<EditorVm>();
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('内容不能为空!');
    // Blanks alone count as no content, just like the empty text before.
    vm.content = '   ';
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('内容不能为空!');

    vm.content = '画了一幅画';
    // The picture has no url yet, so publishing is held back even though the text is now filled
    // in. The uploadDone list with the stored url lifts the block.
    await uploader().emit('add', [item('image')]);
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('上传中，请稍后操作');
    await uploader().emit('uploadDone', [item('image', '/files/media/sns/a.png')]);

    const heard = vi.fn();
    $on('updateSnsDone', heard);
    // The clock is faked before the tap so that the 200 ms wait of the editor is created on it and
    // can be stepped through.
    vi.useFakeTimers();
    await tap('[data-action="publish"]');
    expect(server.sent('/sns-content/release')[0].data).toMatchObject({
      storeId: 's1',
      authorId: 'u1',
      studentIdSet: 'st1',
      classScheduleId: '',
      type: 'growth',
      content: '画了一幅画',
      picFileUrls: ['/files/media/sns/a.png'],
      videoFileUrls: [],
      audioFileUrls: [],
    });
    // A new post carries no id at all; the edit test below sends the id of the post it changes.
    expect(server.sent('/sns-content/release')[0].data).not.toHaveProperty('id');
    // The event is out before the editor has left, so listeners hear of the post while the editor
    // is still open.
    expect(heard).toHaveBeenCalledTimes(1);
    $off('updateSnsDone', heard);
    // A tap in the 200 ms before leaving saves nothing twice.
    await tap('[data-action="publish"]');
    expect(server.sent('/sns-content/release')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await settle();
    expect(toasts()).toContain('发布成功');
    expect(topRoute()).toBe(DETAIL);
    // The detail page took the editor's place in the stack, so going back from it leads to the
    // opener and not to an editor already used.
    expect(getCurrentPages().map((p) => p.route)).toEqual([OPENER, DETAIL]);
  });

  it('publishes once a failed picture is removed, with the pictures that were stored', async () => {
    server.on('/sns-content/release', { result: 'success', data: 'new1' });
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + ADD + '?type=growth&studentId=st1');
    await settle();
    const vm = topVm<EditorVm>();
    vm.content = '画了一幅画';
    await uploader().emit('add', [item('image'), item('image')]);
    // A failed upload alone does not free the editor: the unsent pictures stay in its list and
    // still block publishing.
    await uploader().emit('uploaderror');
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('上传中，请稍后操作');
    // One still waits to be sent: busy.
    await uploader().emit('remove', [item('image', '/files/media/sns/a.png'), item('image')]);
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('上传中，请稍后操作');
    // The remove event carries the items that are left, not the one taken away. Here only the
    // stored picture remains, so nothing waits and the post can go out.
    await uploader().emit('remove', [item('image', '/files/media/sns/a.png')]);
    await tap('[data-action="publish"]');
    expect(server.sent('/sns-content/release')[0].data).toMatchObject({ content: '画了一幅画', picFileUrls: ['/files/media/sns/a.png'] });
    // The editor leaves 200 ms after publishing; let it go before the next test starts its own page.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle();
    expect(topRoute()).toBe(DETAIL);
  });

  it('answers the media buttons by the counts of the uploader', async () => {
    await startAt(ADD + '?type=growth&studentId=st1', PAGES);
    const vm = topVm<EditorVm>();
    const addImg = vi.fn();
    // Replaces the editor's access to the uploader with a spy, so the number of pictures it asks
    // for can be read.
    vm.uploader = () => ({ addImg });
    // Four pictures and one video take five of the nine places, so the picker may offer four more.
    // The single video already uses up the video limit.
    await uploader().emit('add', [...Array.from({ length: 4 }, () => item('image', '/p.png')), item('video', '/v.mp4')]);
    vm.addImage();
    expect(addImg).toHaveBeenLastCalledWith({ type: 'image', number: 4 });
    vm.addVideo();
    expect(toasts().at(-1)).toBe('最多只能添加1个视频');
    // Eight pictures and one video fill all nine places. The video button now reports the total
    // and not the video limit, so the total is checked first.
    await uploader().emit('add', [...Array.from({ length: 8 }, () => item('image', '/p.png')), item('video', '/v.mp4')]);
    vm.addImage();
    expect(toasts().at(-1)).toBe('照片和视频不能超过9个');
    vm.addVideo();
    expect(toasts().at(-1)).toBe('照片和视频不能超过9个');
  });

  it('edits a post keeping its author, type and lesson, and starts the uploader with its videos first', async () => {
    server.on('/sns-content/release', { result: 'success', data: 'p1' });
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + ADD + '?id=p1');
    await settle();
    expect(top().text()).toContain('编辑');
    // Several recipients are shortened to the first name and the full count; 2 includes the
    // student named.
    expect(top().find('[data-recipients]').text()).toBe('王子涵等2人');
    const items = top().findComponent({ name: 'MvUploadStandIn' }).props('items') as Array<{ type: string; url: string }>;
    // The post keeps pictures and videos in separate lists. The editor merges them with the videos
    // in front, and the detail page shows the same order.
    expect(items.map((i) => [i.type, i.url])).toEqual([
      ['video', '/files/v.mp4'],
      ['image', '/files/a.png'],
      ['image', '/files/b.png'],
    ]);
    topVm<EditorVm>().addAudio();
    expect(toasts().at(-1)).toBe('最多只能添加1个音频');
    vi.useFakeTimers();
    await tap('[data-action="publish"]');
    // The author stays u9 although u1 is signed in, and the type and lesson come from the loaded
    // post, since the query held only its id. The recipients travel as one string joined by
    // commas.
    expect(server.sent('/sns-content/release')[0].data).toMatchObject({
      id: 'p1',
      authorId: 'u9',
      type: 'yelp',
      classScheduleId: 'cs1',
      studentIdSet: 'st1,st2',
    });
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await settle();
    expect(toasts()).toContain('编辑成功');
    // After an edit the editor goes back to where it was opened, whereas a new post moves on to
    // its detail page.
    expect(topRoute()).toBe(OPENER);
  });

  it('hands the lesson-student picker the recipients 300 ms after the tap and takes its choice back', async () => {
    await startAt(ADD + '?type=yelp&classScheduleId=cs1&studentId=st1', PAGES);
    // The editor is kept in a variable because topVm would give the picker once that has opened.
    const editor = topVm<{ addScheduleStudentDone(l: unknown[]): void }>();
    const handed = vi.fn();
    $on('dataInit', handed);
    vi.useFakeTimers();
    await fingerTap(top().find('[data-action="recipients"]'));
    // Checks both sides of the delay: nothing at 299 ms, the hand-over at 300. The picker can only
    // receive the list once it is there to listen, so sending it at once could miss it.
    await vi.advanceTimersByTimeAsync(299);
    expect(handed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handed).toHaveBeenCalledWith([{ id: 'st1', avatar: '', name: '王子涵' }]);
    $off('dataInit', handed);
    vi.useRealTimers();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/schedule/selectStudent');
    // The choice replaces the recipients and is not added to them: 王子涵 is gone and the count
    // afterwards is 2, not 3.
    editor.addScheduleStudentDone([
      { id: 'st2', avatar: '', name: '李想' },
      { id: 'st3', avatar: '', name: '赵一' },
    ]);
    navigateBack({ delta: 1 });
    await settle();
    expect(top().find('[data-recipients]').text()).toBe('李想等2人');
  });

  it('asks before leaving on the back key, even with nothing entered', async () => {
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + ADD + '?type=yelp&classScheduleId=cs1');
    await settle();
    expect(top().find('[data-recipients]').text()).toBe('未选择学员');
    // Content is missing here too, yet the message is about recipients, so that check runs before
    // the one for content.
    await tap('[data-action="publish"]');
    expect(toasts().at(-1)).toBe('请选择发送对象!');
    // The first press only raises the question; the editor stays on top until it is answered.
    pressBackKey();
    await settle();
    expect(topRoute()).toBe(ADD);
    expect(top().text()).toContain('是否确定取消发布');
  });
});

describe('post detail', () => {
  it('shows the lesson tag, videos before pictures, every voice and the read statistics, then loads the comments', async () => {
    await startAt(DETAIL + '?id=p1', PAGES);
    // The tag uses the start of the lesson, 09:00, not the time of writing, 09:07. With
    // sonClassName empty it shows className.
    expect(top().find('[data-tag]').text()).toBe('#课堂点评 3月5日 09:00/少儿英语启蒙');
    expect(
      top()
        .findAll('[data-tile]')
        .map((t) => t.attributes('data-tile')),
    ).toEqual(['video', 'image', 'image']);
    expect(top().findAll('[data-audio]')).toHaveLength(2);
    expect(
      top()
        .findAll('[data-read]')
        .map((c) => [c.text(), c.attributes('data-read')]),
    ).toEqual([
      ['王子涵', '1'],
      ['李想', '0'],
    ]);
    expect(server.sent('/comment/mainCommentlist')[0].data).toMatchObject({ correlationId: 'p1', type: 'yelp', storeId: 's1', pageNo: 1 });
    expect(server.sent('/v3/store/info')[0].data).toMatchObject({ storeId: 's1' });
  });

  it('cuts a long growth tag after 19 characters and hides the statistics from others', async () => {
    server.on('/sns-content/contentDetail', {
      result: 'success',
      data: {
        ...POST,
        type: 'growth',
        manager: false,
        studentList: [{ studentId: 'x', studentName: '一二三四五六七八九十一二三四五六', isRead: false }],
      },
    });
    await startAt(DETAIL + '?id=p1', PAGES);
    // The cut counts only what follows the label: the name has 16 characters and 的成长 makes 19,
    // then the dots follow. The statistics are hidden because manager is false.
    expect(top().find('[data-tag]').text()).toBe('#成长档案 一二三四五六七八九十一二三四五六的成长...');
    expect(top().find('[data-reads]').exists()).toBe(false);
  });

  it('deletes the post after the second sheet and tells the feeds', async () => {
    server.on('/sns-content/delete', { result: 'success' });
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + DETAIL + '?id=p1');
    await settle();
    const heard = vi.fn();
    $on('deleteSnsDone', heard);
    vi.useFakeTimers();
    await tap('[data-action="more"]');
    const sheets = top().findAllComponents(SheetStandIn);
    const menu = sheets[sheets.length - 1];
    // Index 1 picks the delete entry of the menu. The question opens only after a wait, hence the
    // 300 ms step; index 0 then confirms it.
    menu.vm.$emit('click', 1);
    await vi.advanceTimersByTimeAsync(300);
    expect((menu.vm as unknown as { opened: Array<{ title?: string }> }).opened.at(-1)!.title).toBe('是否确定删除');
    menu.vm.$emit('click', 0);
    vi.useRealTimers();
    await settle();
    expect(server.sent('/sns-content/delete')[0].data).toMatchObject({ contentId: 'p1', storeId: 's1' });
    expect(toasts()).toContain('删除成功');
    expect(heard).toHaveBeenCalledTimes(1);
    $off('deleteSnsDone', heard);
    expect(topRoute()).toBe(OPENER);
  });

  // Covers the refused branch of loadPost: it shows the server's message and steps back without
  // handing a post to the page, so a page must lie beneath.
  it('goes back when the post cannot be loaded', async () => {
    server.on('/sns-content/contentDetail', { result: 'fail', msg: '动态不存在或已删除' });
    await startAt(OPENER, PAGES);
    await topVm<{ brio: { navigate(u: string): void } }>().brio.navigate('/' + DETAIL + '?id=p1');
    await settle();
    expect(toasts()).toContain('动态不存在或已删除');
    expect(topRoute()).toBe(OPENER);
  });
});
