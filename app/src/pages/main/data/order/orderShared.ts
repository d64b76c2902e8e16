// What the order pages share: the order record as the server sends it and the
// texts worked out from it.
import dayjs from 'dayjs';
import { navigateBack, storageText } from '../../../../platform';
import type { Brio } from '../../../../brio';
import type { MvRequest } from '../../../../brio/request';

export interface OrderRecord {
  classHourStudentId?: string;
  status: string;
  studentId: string;
  studentName: string;
  studentAvatar: string;
  storeName?: string;
  className: string;
  classStatus: string;
  isdelete: boolean;
  classHourType: string;
  buyClassHours: number;
  freeClassHours: number;
  usedClassHours: number;
  surplusClassHours: number;
  processingDate: string;
  expirationDate: string;
  daysRemaining: number;
  totalAmount: number;
  discountAmount: number;
  totalPrice: number;
  classHourPrice: number;
  otherItemDtos: { name: string; number: number; amount: number }[];
  otherItemCount?: number;
  otherItemAmount: number;
  orderAmount: number;
  confirmedAmount: number;
  unconfirmedorderAmount: number;
  refundAmount: number;
  performBelongDtos: { performStaffName: string; assignRate: number | string }[];
  remarks: string;
  orderNo: string;
  createTime: string;
}

export const CANCELLED = '已取消';

/** Status colour class: waiting, running, or grey for ended and cancelled. */
export function statusColor(status: string): string {
  if (status === '未开始') return 'mv-color-warning';
  if (status === '进行中') return 'mv-color-success';
  return 'mv-color-disabled';
}

export function isEditable(o: Pick<OrderRecord, 'classStatus' | 'isdelete' | 'status'>): boolean {
  return o.classStatus === 'studying' && !o.isdelete && o.status !== CANCELLED;
}

export function isExpired(o: Pick<OrderRecord, 'expirationDate' | 'daysRemaining'>): boolean {
  return !!o.expirationDate && o.daysRemaining <= 0;
}

/** A plain "YYYY-MM-DD" (time after it or not) as its local day; null for any other text. */
function plainDay(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?![\d])/.exec(date);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A day past its month's end is no plain day (dayjs would roll it over the same way, but keep it the judge).
  return d.getDate() === Number(m[3]) ? d : null;
}

/** "YYYY年M月D日" without leading zeros. */
export function cnDate(date: string): string {
  if (!date) return '';
  // Read on every row of a list: the plain form is worked out without a date library.
  const d = plainDay(date);
  if (d) return d.getFullYear() + '年' + (d.getMonth() + 1) + '月' + d.getDate() + '日';
  return dayjs(date).format('YYYY年M月D日');
}

/** Validity text: days from handling to expiry, both counted, then the expiry day. */
export function getCourseExpDate(processingDate: string, expirationDate: string): string {
  const days = dayjs(expirationDate).startOf('day').diff(dayjs(processingDate).startOf('day'), 'day') + 1;
  return days + '天(至' + dayjs(expirationDate).format('YYYY/M/D') + ')';
}

/** Days left of a list row's validity, today taken from the device clock. */
export function getSurplusDate(expirationDate: string, now: Date = new Date()): string {
  const last = plainDay(expirationDate);
  const n = last
    ? // Whole days between the two local midnights; rounding takes up an hour of summer time.
      Math.round((last.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / 86_400_000) + 1
    : dayjs(expirationDate).endOf('day').diff(dayjs(now).endOf('day'), 'day') + 1;
  return n > 0 ? '剩余' + n + '天' : '已过期';
}

/** The first and last day of the month `offset` months from `now`'s, as "YYYY-MM-DD". */
export function monthSpan(now: Date, offset: number): { start: string; end: string } {
  const first = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { start: text(first), end: text(last) };
}

export const ORDER_LIST_PATH = '/class-hour-student/purchaseRecordForPC';
export const ORDER_PAGE_SIZE = 20;

/** What the order list asks for, as it sends it: the "all" choice of a filter sends nothing at all. */
export function orderListData(fields: {
  cuid: string;
  storeId: string;
  classId?: string;
  startDate?: string;
  endDate?: string;
  studentId?: string;
  status?: string;
  pageNo?: number;
  pageSize?: number;
}): Record<string, string | number> {
  const all: Record<string, string | number | undefined> = {
    cuid: fields.cuid,
    storeId: fields.storeId,
    classId: fields.classId,
    startDate: fields.startDate,
    endDate: fields.endDate,
    studentId: fields.studentId,
    status: fields.status ?? 'all',
    pageNo: fields.pageNo ?? 1,
    pageSize: fields.pageSize ?? ORDER_PAGE_SIZE,
  };
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined && v !== '' && v !== null && v !== -1)) as Record<
    string,
    string | number
  >;
}

/** A page that shows one order. */
interface OrderPage {
  brio: Brio;
  mvRequest: MvRequest;
}

/**
 * Fetches the order `orderId` of the signed-in institution; `take` hears it.
 * A refused request or a cancelled order says so and leaves the page, since
 * nothing can be done with it there.
 */
export function loadOrder(page: OrderPage, orderId: string, take: (order: OrderRecord) => void): void {
  const base = { cuid: storageText('cuid'), storeId: storageText('storeId') };
  page.mvRequest.post<OrderRecord>(
    '/class-hour-student/purchaseRecordDetailsV3',
    { data: { ...base, classHourStudentId: orderId } },
    (res) => {
      if (res.result !== 'success') {
        page.brio.msg(res.msg);
        navigateBack({ delta: 1 });
        return;
      }
      if (res.data.status === CANCELLED) {
        page.brio.msg('该订单已被取消');
        navigateBack({ delta: 1 });
        return;
      }
      take(res.data);
    },
  );
}
