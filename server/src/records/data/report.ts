// Report exports: the list of reports the app offers and the spreadsheet
// files they produce (exports.ts writes and serves them).
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import { fail, ok } from '../../http';
import { absoluteUrl, dayStamp, writeExport, type SheetColumn } from '../../exports';
import { localDate } from '../../util';
import { orderMoney, orderRows, yuan, type OrderRow } from './order/money';

/**
 * Sent to the app unchanged by the list route. Each action matches the last part of an export path
 * registered below, so renaming one means renaming the other.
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
 * The zero-padded, fixed-width shape is what lets the order export compare two dates as plain
 * strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Cells are matched to columns by position, so the array built per order below must keep these
 * sixteen in the same order.
 */
const ORDER_COLUMNS: SheetColumn[] = [
  { header: '订单编号', kind: 'text' },
  { header: '学员', kind: 'text' },
  { header: '课程', kind: 'text' },
  { header: '类型', kind: 'text' },
  { header: '状态', kind: 'text' },
  { header: '经办日期', kind: 'text' },
  { header: '有效期至', kind: 'text' },
  { header: '购买课时', kind: 'number' },
  { header: '赠送课时', kind: 'number' },
  { header: '剩余课时', kind: 'number' },
  { header: '购课实收', kind: 'money' },
  { header: '其它收费', kind: 'money' },
  { header: '订单总额', kind: 'money' },
  { header: '已确认收入', kind: 'money' },
  { header: '订单余额', kind: 'money' },
  { header: '退款总额', kind: 'money' },
];

const STUDENT_COLUMNS: SheetColumn[] = [
  { header: '姓名', kind: 'text' },
  { header: '联系电话', kind: 'text' },
  { header: '生日', kind: 'text' },
  { header: '状态', kind: 'text' },
];

/**
 * Both exports work alike: check the filters, collect the rows, write the file, then answer with
 * its address instead of its content.
 */
export function register(_app: FastifyInstance, { db, api, settings }: RecordContext): void {
  api.post('/v3/store/reportList', { store: 'storeId', roles: ADMIN }, () => ok(REPORTS));

  api.post('/export/orderRecord', { store: 'storeId', roles: ADMIN }, async ({ fields, storeId, now, raw }) => {
    const start = fields.str('startDate');
    const end = fields.str('endDate');
    // A missing date arrives as '' and fails the pattern too, so both ends of the range are
    // required.
    if (!DATE.test(start) || !DATE.test(end)) return fail('请选择开始日期和结束日期');
    // Equal dates pass, which makes a one-day export possible.
    if (end < start) return fail('结束日期不能早于开始日期');
    // null means no status filter and undefined means the value is not accepted, so the two must
    // stay distinct. For example, 'doing' becomes 进行中, the wording that f.status is compared with.
    const wanted = { all: null, '': null, will: '未开始', doing: '进行中', done: '已完结' }[fields.str('orderStatus')];
    if (wanted === undefined) return fail('订单状态不正确');
    // The money and status are worked out as of the export day, not as of endDate.
    const today = localDate(now);
    // The same orders and money as the order list: a cancelled order is in no figure.
    const rows = orderRows(db, storeId, { classId: fields.str('classId'), startDate: start, endDate: end })
      .map((o) => ({ o, f: orderMoney(o, today) }))
      .filter(({ f }) => !f.cancelled && (wanted === null || f.status === wanted));
    // Orders not sold by hours get null in the three hour columns, so they can't be mistaken for
    // orders with 0 hours.
    const byHours = (o: OrderRow, n: number) => (o.classHourType === 'byHours' ? n : null);
    // The fields ending in Cents go through yuan first, while totalPrice is passed as it stands.
    const path = await writeExport(settings.filesDir, now, {
      name: `order-records-${dayStamp(now)}.xlsx`,
      title: '订单记录表',
      columns: ORDER_COLUMNS,
      rows: rows.map(({ o, f }) => [
        o.classHourStudentId,
        o.studentName,
        o.className,
        o.classHourType === 'byHours' ? '按课时' : '按时段',
        f.status,
        o.processingDate,
        o.expirationDate,
        byHours(o, o.buyClassHours),
        byHours(o, o.freeClassHours),
        byHours(o, f.surplusClassHours),
        o.totalPrice,
        yuan(f.feeCents),
        yuan(f.orderCents),
        yuan(f.confirmedCents),
        yuan(f.balanceCents),
        yuan(f.refundCents),
      ]),
    });
    return ok(absoluteUrl(raw, path));
  });

  api.post('/export/studentInfo', { store: 'storeId', roles: ADMIN }, async ({ fields, storeId, now, raw }) => {
    const status = fields.str('studentStatus');
    // The empty string is accepted and stands for all students.
    if (!['', 'studying', 'historyStudent', 'undividedClasses'].includes(status)) return fail('学员状态不正确');
    // The status is bound twice: once to switch the filter off when it is '', once to compare.
    // studentId settles the order of students created at the same moment.
    const rows = db
      .prepare(
        `SELECT studentName, linkPhone, birthday, status FROM student
          WHERE storeId = ? AND deleted = 0 AND (? = '' OR status = ?) ORDER BY createdAt, studentId`,
      )
      .all(storeId, status, status) as { studentName: string; linkPhone: string; birthday: string; status: string }[];
    // A status without an entry here is written to the sheet as stored, not left blank.
    const word: Record<string, string> = { studying: '在读', historyStudent: '历史', undividedClasses: '潜在' };
    const path = await writeExport(settings.filesDir, now, {
      name: `students-${dayStamp(now)}.xlsx`,
      title: '学员信息表',
      columns: STUDENT_COLUMNS,
      rows: rows.map((r) => [r.studentName, r.linkPhone, r.birthday, word[r.status] ?? r.status]),
    });
    return ok(absoluteUrl(raw, path));
  });
}
