/*
 * Runs the post and comment endpoints through three signed-in accounts on one server that the
 * whole file shares. Setup signs the accounts in and reads the student ids of the demo
 * institution; a test that needs a post then makes its own with the publish helper and reads it
 * back through the feed, the detail or the comment list. Data is not reset between tests, so posts
 * are looked up by the id publish returned and comment counts are taken per post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let teacher: Session;
let other: Session;
let students: string[];

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  // The wrapped session still calls the plain one, adding the demo storeId to each post. Fields
  // given by a test are spread last, so a test can name another storeId.
  const plain = await server.signIn(DEMO.teacherPhone);
  // A teacher has no main institution; it acts in the demo one.
  teacher = { ...plain, storeId: admin.storeId, post: (path, fields = {}) => plain.post(path, { storeId: admin.storeId, ...fields }) };
  other = await server.signIn(DEMO.otherOwnerPhone);
  // Ordering by rowid fixes which students come first, since tests use students[0] and students[1]
  // as two known recipients. pluck() yields bare ids instead of row objects.
  students = server.db
    .prepare('SELECT studentId FROM student WHERE storeId = ? AND deleted = 0 ORDER BY rowid')
    .pluck()
    .all(admin.storeId) as string[];
});
afterAll(() => server.close());

/**
 * Returns the id of the saved post. The given fields are spread last and replace the defaults, and
 * passing an id turns the same call into an edit of that post.
 */
async function publish(s: Session, fields: Record<string, Loose> = {}): Promise<string> {
  const res = await s.post('/sns-content/release', {
    type: 'growth',
    content: '画了一幅画',
    studentIdSet: students[0],
    classScheduleId: '',
    picFileUrls: ['/files/media/sns/a.png'],
    ...fields,
  });
  // The second argument is the failure message, so a refused post shows the server's own reason.
  expect(res, res.msg).toMatchObject({ result: 'success' });
  return res.data;
}

describe('posts', () => {
  it('publishes a growth record that the student feed and the detail show', async () => {
    const id = await publish(admin, { studentIdSet: `${students[0]},${students[1]}`, content: '第一次上台表演' });
    // The feed is asked for the second recipient, which shows that a post reaches more than the
    // first id of the comma-separated list.
    const feed = await admin.post('/sns-content/contentList', { types: 'growth,yelp', studentIds: students[1], pageNo: 1, pageSize: 8 });
    const row = feed.data.data.find((r: Loose) => r.id === id);
    expect(row).toMatchObject({
      type: 'growth',
      studentNum: 2,
      content: '第一次上台表演',
      pictureList: ['/files/media/sns/a.png'],
      commentNum: 0,
    });
    const detail = await admin.post('/sns-content/contentDetail', { contentId: id });
    expect(detail.data).toMatchObject({ id, storeId: admin.storeId, authorId: admin.cuid, manager: true, videoList: [], audioList: [] });
    // toEqual also fixes the order: the students come back as they were sent.
    expect(detail.data.studentList.map((s: Loose) => s.studentId)).toEqual([students[0], students[1]]);
  });

  it.each([
    ['no recipient', { studentIdSet: '' }, '请选择发送对象!'],
    ['blank text', { content: '   ' }, '内容不能为空!'],
    ['two videos', { videoFileUrls: ['/files/media/sns/v1.mp4', '/files/media/sns/v2.mp4'] }, '最多只能添加1个视频'],
    ['a script address', { picFileUrls: ['javascript:alert(1)'] }, '文件地址不正确'],
    ['a light-marketing post', { type: 'lightMarketing' }, '动态类型不正确'],
  ])('refuses a post with %s', async (_case, fields, msg) => {
    // Posts directly because publish insists on success. Each case overrides the shared fields,
    // and the expected message shows which rule answered.
    const res = await admin.post('/sns-content/release', { type: 'growth', content: '内容', studentIdSet: students[0], ...fields });
    expect(res).toMatchObject({ result: 'fail', msg });
  });

  it("keeps an edited post's author and type; a teacher may not edit or delete another's post", async () => {
    const id = await publish(admin);
    const refused = await teacher.post('/sns-content/release', { id, type: 'growth', content: '改', studentIdSet: students[0] });
    expect(refused.result).toBe('fail');
    expect((await teacher.post('/sns-content/delete', { contentId: id })).result).toBe('fail');
    // The edit sends a new type and a new author along with new text. Only the text is taken: the
    // post stays "growth" and keeps admin as its author.
    await publish(admin, { id, type: 'yelp', authorId: teacher.cuid, content: '改过了' });
    const detail = await admin.post('/sns-content/contentDetail', { contentId: id });
    expect(detail.data).toMatchObject({ type: 'growth', authorId: admin.cuid, content: '改过了' });
  });

  it('deletes a post so that it is gone from the feed and its detail is refused', async () => {
    const id = await publish(admin);
    expect(await admin.post('/sns-content/delete', { contentId: id })).toMatchObject({ result: 'success' });
    expect((await admin.post('/sns-content/contentDetail', { contentId: id })).result).toBe('fail');
    const feed = await admin.post('/sns-content/contentList', { types: '', pageNo: 1, pageSize: 50 });
    expect(feed.data.data.some((r: Loose) => r.id === id)).toBe(false);
  });

  it('refuses staff of another institution', async () => {
    const id = await publish(admin);
    // The storeId of the demo institution is named outright, so the refusal depends on who is
    // asking and not on a storeId that fails to match the post.
    expect((await other.post('/sns-content/contentDetail', { contentId: id, storeId: admin.storeId })).result).toBe('fail');
    expect((await other.post('/comment/mainCommentlist', { correlationId: id, storeId: admin.storeId })).result).toBe('fail');
  });
});

describe('comments', () => {
  // Reads as admin, so flags such as manager and praise are those admin sees. An empty startId
  // asks for the list without an anchor.
  const list = (id: string, startId = '', pageNo = 1) =>
    admin.post('/comment/mainCommentlist', { correlationId: id, type: 'growth', startId, pageNo, pageSize: 10 });

  it('pages by an anchor so that a comment written meanwhile does not shift later pages', async () => {
    const id = await publish(admin);
    // The comments are awaited one by one so that their order is certain. Newest come first: with
    // 12 comments and 10 to a page, page 1 runs from 评论12 to 评论3 and page 2 holds the last two.
    for (let i = 1; i <= 12; i++) await admin.post('/comment/content', { type: 'growth', correlationId: id, content: `评论${i}` });
    const first = await list(id);
    expect(first.data).toMatchObject({ count: 12, pages: 2, otherData: [{ commentNum: 12 }] });
    expect(first.data.data[0].content).toBe('评论12');
    await admin.post('/comment/content', { type: 'growth', correlationId: id, content: '新来的评论' });
    // The anchor is the first row of page 1, 评论12, and counting starts at it, so page 2 is still
    // 评论2 and 评论1. Counted from the new comment, page 2 would begin with 评论3. The comment total is
    // not anchored and rises to 13.
    const second = await list(id, first.data.data[0].id, 2);
    expect(second.data.data.map((c: Loose) => c.content)).toEqual(['评论2', '评论1']);
    expect(second.data.otherData[0].commentNum).toBe(13);
  });

  it('answers a reply as "replyComment" with the name answered, praises it and deletes a comment with its replies', async () => {
    const id = await publish(admin);
    const main = (await teacher.post('/comment/content', { type: 'growth', correlationId: id, content: '很棒的作品' })).data;
    expect(main).toMatchObject({ storeStaff: true, praise: false, praiseCount: 0, replyPageData: { data: [], count: 0 } });
    const r1 = await admin.post('/comment/reply', { commentId: main.id, content: '谢谢老师' });
    // This answers the reply r1 and not the main comment, which is what makes it a "replyComment"
    // carrying the name of the person answered.
    const r2 = await teacher.post('/comment/reply', { commentId: r1.data.id, content: '不客气' });
    expect(r2.data).toMatchObject({ commentType: 'replyComment', replyStoreStaff: true, content: '不客气' });
    expect(r2.data.replyCustomerName).toBeTruthy();

    expect((await admin.post('/comment/praise', { id: r1.data.id })).result).toBe('success');
    // Praising twice from one account counts once: praiseCount is still 1 below.
    await admin.post('/comment/praise', { id: r1.data.id });
    // In the reply list the anchor itself is left out: starting at r2 returns r1 alone. The array
    // match also checks the length, so an extra reply would fail.
    const more = await admin.post('/comment/commentReplyList', { mainCommentId: main.id, startId: r2.data.id, pageNo: 1, pageSize: 5 });
    expect(more.data.data).toMatchObject([{ id: r1.data.id, praise: true, praiseCount: 1 }]);
    await admin.post('/comment/cancelpraise', { id: r1.data.id });

    const before = await list(id);
    expect(before.data.data[0]).toMatchObject({ manager: true, replyPageData: { count: 2 } });
    // The total counts replies too: one main comment and two replies make 3. After the main
    // comment is deleted it must be 0, which shows that the replies went with it.
    expect(before.data.otherData[0].commentNum).toBe(3);
    expect(await admin.post('/comment/delete', { id: main.id })).toMatchObject({ result: 'success' });
    const after = await list(id);
    expect(after.data).toMatchObject({ count: 0, data: [], otherData: [{ commentNum: 0 }] });
  });

  it("lets a teacher delete only its own comment on another's post", async () => {
    const id = await publish(admin);
    const mine = (await admin.post('/comment/content', { type: 'growth', correlationId: id, content: '管理员的评论' })).data;
    // Both comments stand under admin's post, so the different outcomes come from who wrote the
    // comment.
    expect((await teacher.post('/comment/delete', { id: mine.id })).result).toBe('fail');
    const own = (await teacher.post('/comment/content', { type: 'growth', correlationId: id, content: '老师的评论' })).data;
    expect((await teacher.post('/comment/delete', { id: own.id })).result).toBe('success');
  });
});
