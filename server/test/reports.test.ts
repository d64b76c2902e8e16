import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

let server: TestServer;
let master: Session;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
});
afterAll(() => server.close());

const fileOf = (url: string) => readFileSync(join(server.settings.filesDir, url.replace('/files/', '')), 'utf8');

describe('report exports', () => {
  it('lists the reports with their filters', async () => {
    const { data } = await master.post('/v3/store/reportList');
    expect(data.map((r: { action: string }) => r.action)).toEqual(['orderRecord', 'studentInfo']);
  });

  it('writes the orders handled in the period as a spreadsheet file', async () => {
    const reply = await master.post('/export/orderRecord', {
      startDate: '2000-01-01',
      endDate: '2099-12-31',
      orderStatus: 'all',
      classId: '',
    });
    expect(reply.result).toBe('success');
    const text = fileOf(reply.data);
    expect(text.split('\r\n')[0]).toContain('学员');
    expect(text.split('\r\n').length).toBeGreaterThan(3);
  });

  it('refuses a missing period and a teacher', async () => {
    expect((await master.post('/export/orderRecord', { startDate: '', endDate: '' })).msg).toBe('请选择开始日期和结束日期');
    const teacher = await server.signIn(DEMO.teacherPhone);
    expect((await teacher.post('/export/studentInfo', { studentStatus: '' })).result).not.toBe('success');
  });

  it('keeps a name that looks like a formula from running in the sheet', async () => {
    server.db.prepare("UPDATE student SET studentName = '=1+1' WHERE studentId = (SELECT studentId FROM student LIMIT 1)").run();
    const reply = await master.post('/export/studentInfo', { studentStatus: '' });
    expect(fileOf(reply.data)).toContain(`"'=1+1"`);
  });
});
