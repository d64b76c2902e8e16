/*
 * Tests the requests that maintain student records, their labels and their follow-up notes,
 * including who may use them. An administrator does most of the work, while a teacher and the
 * owner of another institution mainly supply the refusals. The server and its sessions are shared,
 * but tests create the students and labels they change, so they don't rely on each other's rows.
 * Results are mostly read back through the API instead of the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let teacher: Session;
let outsider: Session;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  outsider = await server.signIn(DEMO.otherOwnerPhone);
});
afterAll(() => server.close());

/**
 * A complete form that is accepted as it stands. A test that overrides one field can therefore put
 * a refusal down to that field.
 */
const FULL = {
  studentName: '王小明',
  studentNumber: '',
  studentAvatar: '',
  gender: 'unknown',
  birthday: '',
  linkPhone: '13912345678',
  relation: 'oneself',
  schoolName: '',
  gradeName: '',
  address: '',
  recruitStudentsChannel: '',
  remarks: '',
};

/**
 * Checks that the creation succeeded before handing back the id, which the API returns as the bare
 * data value. Without that check a failed setup would surface later as a puzzling error.
 */
async function createStudent(fields: Record<string, string> = {}): Promise<string> {
  const r = await admin.post('/v3/student/addOrUpdateStudent', { ...FULL, ...fields });
  expect(r.result).toBe('success');
  return r.data as string;
}

describe('student records', () => {
  it('creates a potential student and reads it back with every field', async () => {
    const id = await createStudent({ gradeName: 'firstGrade', recruitStudentsChannel: 'online', birthday: '2018-03-01' });
    const r = await admin.post('/v3/student/detail', { studentId: id });
    expect(r.data).toMatchObject({
      studentId: id,
      studentName: '王小明',
      linkPhone: '13912345678',
      relation: 'oneself',
      gender: 'unknown',
      gradeName: 'firstGrade',
      recruitStudentsChannel: 'online',
      birthday: '2018-03-01',
      status: 'undividedClasses',
      followerId: '',
      followerName: '',
      wxPublicSubscribe: false,
      labelInfoDtos: [],
    });
  });

  it('changes exactly the fields sent, and an empty followStaffId removes the teacher', async () => {
    const id = await createStudent({ remarks: '爱画画', schoolName: '实验小学' });
    const staff = (await admin.post('/store-staff/queryTeacher', {})).data as Loose[];
    // Sends remarks as an empty string and leaves schoolName out. The first must be cleared and
    // the second kept, so an absent field and an empty one mean different things to this request.
    const set = await admin.post('/v3/student/addOrUpdateStudent', { studentId: id, followStaffId: staff[0].teacherId, remarks: '' });
    expect(set.result).toBe('success');
    let d = (await admin.post('/v3/student/detail', { studentId: id })).data as Loose;
    expect(d).toMatchObject({ remarks: '', schoolName: '实验小学', followerId: staff[0].teacherId, followerName: staff[0].name });
    await admin.post('/v3/student/addOrUpdateStudent', { studentId: id, followStaffId: '' });
    d = (await admin.post('/v3/student/detail', { studentId: id })).data as Loose;
    expect(d.followerId).toBe('');
  });

  // Each row breaks one rule of an otherwise valid form. The remarks have 141 characters, one
  // above the limit of 140.
  it.each([
    [{ studentName: '王' }, '姓名长度必须为2-8个字'],
    [{ linkPhone: '12912345678' }, '请填写正确手机号码'],
    [{ gender: 'other' }, '参数错误：gender'],
    [{ birthday: '2999-01-01' }, '出生日期不能晚于今天'],
    [{ remarks: '字'.repeat(141) }, '最长不能超过140个字'],
  ])('refuses %o with its message', async (fields, msg) => {
    const r = await admin.post('/v3/student/addOrUpdateStudent', { ...FULL, ...fields });
    expect(r).toMatchObject({ result: 'fail', msg });
  });

  it('keeps students to administrators of their own institution', async () => {
    const id = await createStudent();
    // Role and institution are checked separately: the teacher fails on a read and the other owner
    // on a change, both with the id of a student who exists.
    expect((await teacher.post('/v3/student/detail', { studentId: id })).result).not.toBe('success');
    expect((await outsider.post('/v3/student/addOrUpdateStudent', { studentId: id, remarks: 'x' })).result).not.toBe('success');
  });

  it('deletes a student, who can then no longer be read', async () => {
    const id = await createStudent();
    expect((await admin.post('/store-student/deleteStudent', { studentId: id })).result).toBe('success');
    expect((await admin.post('/v3/student/detail', { studentId: id })).result).not.toBe('success');
  });
});

describe('labels', () => {
  it('creates, edits, lists with student counts, and deletes a label', async () => {
    // An empty labelId creates a label and returns its id; the same request with that id edits the
    // label further down.
    const made = await admin.post('/v3/label/addUpdate', { labelId: '', name: '钢琴班', remark: '周末', color: '22, 133, 169' });
    expect(made.result).toBe('success');
    const labelId = made.data as string;
    const a = await createStudent();
    const b = await createStudent({ studentName: '李小红' });
    // The ids go in as an array here and as a comma-separated string in the removal below, so the
    // two requests are covered with different forms of studentIds.
    expect((await admin.post('/v3/label/addStudent', { labelId, studentIds: [a, b] })).result).toBe('success');
    let info = (await admin.post('/v3/label/info', { labelId })).data as Loose;
    expect(info).toMatchObject({ name: '钢琴班', remark: '周末', color: '22, 133, 169', studentNum: 2 });
    expect((await admin.post('/v3/student/detail', { studentId: a })).data.labelInfoDtos).toEqual([
      { labelId, name: '钢琴班', color: '22, 133, 169' },
    ]);
    expect((await admin.post('/v3/label/delStudent', { labelId, studentIds: `${a},${b}` })).result).toBe('success');
    await admin.post('/v3/label/addUpdate', { labelId, name: '钢琴', remark: '', color: '131, 167, 141' });
    info = (await admin.post('/v3/label/info', { labelId })).data as Loose;
    // The students were taken off before the label was edited, so the count is 0 while the new
    // name is in place.
    expect(info).toMatchObject({ name: '钢琴', studentNum: 0 });
    expect((await admin.post('/v3/label/del', { labelId })).result).toBe('success');
    const list = (await admin.post('/v3/label/list', {})).data as Loose[];
    expect(list.some((l) => l.labelId === labelId)).toBe(false);
  });

  // One character and seven, just outside both ends of the allowed range of 2 to 6.
  it.each([['王'], ['七个字的标签名']])('refuses the name %s', async (name) => {
    const r = await admin.post('/v3/label/addUpdate', { labelId: '', name, remark: '', color: '131, 167, 141' });
    expect(r).toMatchObject({ result: 'fail', msg: '标签长度必须为2-6个字' });
  });

  it('gives a label only to students of its own institution', async () => {
    const labelId = (await admin.post('/v3/label/addUpdate', { labelId: '', name: '外校', remark: '', color: '131, 167, 141' })).data;
    // The outsider creates the student in their own institution, so the id is real and the refusal
    // can't be put down to a missing student.
    const theirs = await outsider.post('/v3/student/addOrUpdateStudent', { ...FULL });
    const r = await admin.post('/v3/label/addStudent', { labelId, studentIds: [theirs.data as string] });
    expect(r.result).toBe('fail');
  });
});

describe('follow-up records', () => {
  it('pages records newest first, marks editable ones, and edits and deletes them', async () => {
    const studentId = await createStudent();
    // Twelve records are enough to spill over a page of ten. They are numbered in order of
    // writing, so newest first puts number 12 at the top.
    for (let i = 1; i <= 12; i++) {
      const r = await admin.post('/student-follow-record/addRecord', { studentId, content: `第${i}次电话沟通` });
      expect(r.result).toBe('success');
    }
    const first = (await admin.post('/student-follow-record/recordPage', { studentId, pageNo: 1, pageSize: 10 })).data as Loose;
    expect(first).toMatchObject({ count: 12, pages: 2 });
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toMatchObject({ canEdit: true, content: '第12次电话沟通' });
    expect(first.data[0].followerName).not.toBe('');
    const recordId = first.data[0].id;
    expect((await admin.post('/student-follow-record/updateRecord', { studentId, recordId, content: '改过的内容' })).result).toBe(
      'success',
    );
    // Removes the second row, number 11, so the edited record must still be first when the page is
    // read again and the count goes from 12 to 11.
    expect((await admin.post('/student-follow-record/deleteRecord', { recordId: first.data[1].id })).result).toBe('success');
    const again = (await admin.post('/student-follow-record/recordPage', { studentId, pageNo: 1, pageSize: 10 })).data as Loose;
    expect(again.count).toBe(11);
    expect(again.data[0].content).toBe('改过的内容');
  });

  it.each([
    ['ab', '跟进内容过于简单'],
    ['字'.repeat(141), '最长不能超过140个字'],
  ])('refuses the content %s', async (content, msg) => {
    const studentId = await createStudent();
    expect(await admin.post('/student-follow-record/addRecord', { studentId, content })).toMatchObject({ result: 'fail', msg });
  });

  it('accepts three blanks as a record', async () => {
    const studentId = await createStudent();
    // Two characters are refused above and three blanks pass, so the length is taken without
    // trimming. Adding a trim would change what is accepted.
    expect((await admin.post('/student-follow-record/addRecord', { studentId, content: '   ' })).result).toBe('success');
  });

  it('lets a teacher write only for students they follow up', async () => {
    // The student is created without a followStaffId, so the teacher isn't the one following them
    // up and the note is refused.
    const studentId = await createStudent();
    const refused = await teacher.post('/student-follow-record/addRecord', { studentId, content: '家长来电' });
    expect(refused.result).toBe('fail');
  });
});
