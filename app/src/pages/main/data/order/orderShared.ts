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

/** "YYYY年M月D日" without leading zeros. */
export function cnDate(date: string): string {
  return date ? dayjs(date).format('YYYY年M月D日') : '';
}

/** Validity text: days from handling to expiry, both counted, then the expiry day. */
export function getCourseExpDate(processingDate: string, expirationDate: string): string {
  const days = dayjs(expirationDate).startOf('day').diff(dayjs(processingDate).startOf('day'), 'day') + 1;
  return days + '天(至' + dayjs(expirationDate).format('YYYY/M/D') + ')';
}

/** Days left of a list row's validity, today taken from the device clock. */
export function getSurplusDate(expirationDate: string, now: Date = new Date()): string {
  const n = dayjs(expirationDate).endOf('day').diff(dayjs(now).endOf('day'), 'day') + 1;
  return n > 0 ? '剩余' + n + '天' : '已过期';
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
