// Report exports: the list of reports the app offers and the spreadsheet
// files (CSV) they produce, written under the files folder with a random name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../app';
import { ADMIN } from '../auth';
import { fail, ok } from '../http';
import { localDate, newId } from '../util';
import { orderMoney as figures, orderRows } from './orderMoney';

/**
 * Served as it stands by the reportList route. Each `action` is the last path segment of the
 * export route that builds the report, so 'orderRecord' belongs to /export/orderRecord and the two
 * must be renamed together.
 */
const REPORTS = [
  {
    name: '订单记录表',
    filterItem: ['course', 'orderStatus', 'time'],
    action: 'orderRecord',
    explain: '按经办日期导出订单记录，时长不超过12个月',
  },
  { name: '学员信息表', filterItem: ['studentStatus'], action: 'studentInfo', explain: '导出学员的基本信息与联系方式' },
];

/**
 * Tests the shape only. The fixed width with the year first is what lets `end < start` below
 * compare two dates as plain strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A cell that a spreadsheet program will not read as a formula. */
function csvCell(text: string): string {
  // A leading apostrophe makes the spreadsheet treat the cell as text: `=1+1` is written as
  // `'=1+1`.
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
  // Every cell is quoted, so commas and line breaks inside a value stay in their cell; an inner
  // quote is doubled, `a"b` becoming `"a""b"`.
  return '"' + safe.replace(/"/g, '""') + '"';
}

export function register(_app: FastifyInstance, { db, api, settings }: RecordContext): void {
  const write = (lines: string[][]): string => {
    const name = `${newId()}.csv`;
    const dir = join(settings.filesDir, 'export');
    mkdirSync(dir, { recursive: true });
    // The byte order mark in front lets Excel recognise the file as UTF-8; without it the Chinese
    // headings may come out garbled.
    writeFileSync(join(dir, name), '\ufeff' + lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n');
    return `/files/export/${name}`;
  };

  api.post('/v3/store/reportList', { store: 'storeId', roles: ADMIN }, () => ok(REPORTS));

  api.post('/export/orderRecord', { store: 'storeId', roles: ADMIN }, ({ fields, storeId, now }) => {
    const start = fields.str('startDate');
    const end = fields.str('endDate');
    if (!DATE.test(start) || !DATE.test(end)) return fail('请选择开始日期和结束日期');
    if (end < start) return fail('结束日期不能早于开始日期');
    // Null and undefined differ here: 'all' maps to null, which switches the status filter off,
    // while an unknown word such as 'closed' gives undefined and is refused.
    const wanted = { all: null, '': null, will: '未开始', doing: '进行中', done: '已完结' }[fields.str('orderStatus')];
    if (wanted === undefined) return fail('订单状态不正确');
    const today = localDate(now);
    // The status is one of the figures worked out for today, so it can only be filtered after the
    // mapping, not in the order query.
    const rows = orderRows(db, storeId, { classId: fields.str('classId'), startDate: start, endDate: end })
      .map((o) => ({ o, f: figures(o, today) }))
      .filter(({ f }) => wanted === null || f.status === wanted);
    // Cents are divided by 100 for display, 12345 becoming "123.45". Confirmed income is first
    // rounded to whole cents, while `refundAmount` is printed without division.
    const lines = [['学员', '课程', '类型', '状态', '经办日期', '有效期至', '剩余课时', '订单总额', '已确认收入', '退款总额']].concat(
      rows.map(({ o, f }) => [
        o.studentName,
        o.className,
        o.classHourType === 'byHours' ? '按课时' : '按时段',
        f.status,
        o.processingDate,
        o.expirationDate,
        o.classHourType === 'byHours' ? String(f.surplusClassHours) : '',
        (f.orderCents / 100).toFixed(2),
        (Math.round(f.confirmedCents) / 100).toFixed(2),
        o.refundAmount.toFixed(2),
      ]),
    );
    return ok(write(lines));
  });

  api.post('/export/studentInfo', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const status = fields.str('studentStatus');
    if (!['', 'studying', 'historyStudent', 'undividedClasses'].includes(status)) return fail('学员状态不正确');
    const rows = db
      .prepare(
        `SELECT studentName, linkPhone, birthday, status FROM student
          WHERE storeId = ? AND deleted = 0 AND (? = '' OR status = ?) ORDER BY createdAt, studentId`,
      )
      .all(storeId, status, status) as { studentName: string; linkPhone: string; birthday: string; status: string }[];
    // A status without an entry here is exported as its stored word.
    const word: Record<string, string> = { studying: '在读', historyStudent: '历史', undividedClasses: '潜在' };
    const lines = [['姓名', '联系电话', '生日', '状态']].concat(
      rows.map((r) => [r.studentName, r.linkPhone, r.birthday, word[r.status] ?? r.status]),
    );
    return ok(write(lines));
  });
}
