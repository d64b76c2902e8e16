// The receipt picture as a poster tree: 750 rpx wide, content inset 64 rpx.
// The poster layer lays blocks top to bottom only, so a row's value is put
// beside its label by pulling it up one line into its own column.
import { numFilter } from '../../../../lib/money';
import type { PosterElement } from '../../../../platform';
import { cnDate, getCourseExpDate, type OrderRecord } from './orderShared';

const TEXT = 'font-size:32rpx;color:#404144;';
/**
 * A row's label and value both take this line height, and the value is pulled up by the same
 * number; a change to only one of them would set the pair apart.
 */
const LINE = 42;

/**
 * The extra css goes after TEXT, so a size or colour given there overrides the base one.
 */
const text = (t: string, css = ''): PosterElement => ({ type: 'text', text: t, css: TEXT + css });

/**
 * The two widths have to add up to the 622 rpx of content (750 less 64 twice), as 322 + 300, 250 +
 * 372 and 400 + 222 do. The pull-up is one line, so the label has to fit on one.
 */
function row(label: string, value: string, labelWidth: number, valueWidth: number): PosterElement {
  return {
    type: 'box',
    css: 'margin-top:30rpx;',
    children: [
      text(label, `width:${labelWidth}rpx;line-height:${LINE}rpx;`),
      text(value, `width:${valueWidth}rpx;margin-left:${labelWidth}rpx;margin-top:-${LINE}rpx;line-height:${LINE}rpx;text-align:right;`),
    ],
  };
}

export type TicketOrder = Pick<
  OrderRecord,
  | 'storeName'
  | 'studentName'
  | 'orderNo'
  | 'processingDate'
  | 'remarks'
  | 'className'
  | 'classHourType'
  | 'buyClassHours'
  | 'freeClassHours'
  | 'expirationDate'
  | 'totalAmount'
  | 'discountAmount'
  | 'totalPrice'
  | 'otherItemCount'
  | 'otherItemDtos'
  | 'orderAmount'
>;

/**
 * Pushes the blocks in drawing order and adds the optional ones only when the order has something
 * to show. An empty `wxUrl` leaves out the QR block.
 */
export function ticketTree(o: TicketOrder, wxUrl: string): PosterElement {
  const byHours = o.classHourType === 'byHours';
  const content: PosterElement[] = [
    {
      type: 'box',
      css: 'margin-top:80rpx;',
      children: [
        text(o.storeName ?? '', 'font-size:42rpx;font-weight:bold;margin-bottom:32rpx;'),
        text('报名学员：' + o.studentName, 'margin-bottom:16rpx;'),
        text('订单编号：' + o.orderNo, 'margin-bottom:16rpx;'),
        text('经办日期：' + cnDate(o.processingDate), o.remarks ? 'margin-bottom:16rpx;' : ''),
        ...(o.remarks ? [text('备注信息：' + o.remarks)] : []),
      ],
    },
    text('*** 购买信息 ***', 'margin-top:40rpx;color:#b0b3ba;'),
    text(o.className, 'margin-top:30rpx;font-weight:bold;'),
    row('购课类型', byHours ? '按课时' : '按时段', 322, 300),
  ];
  if (byHours) content.push(row('购买课时数', o.buyClassHours + '课时', 322, 300));
  if (byHours && o.freeClassHours > 0) content.push(row('赠送课时数', o.freeClassHours + '课时', 322, 300));
  // Skipped without an expiry day, since dayjs would turn an empty date into an invalid one and
  // print it.
  if (o.expirationDate) content.push(row('课时有效期', getCourseExpDate(o.processingDate, o.expirationDate), 250, 372));
  content.push(row('应收金额', '￥' + numFilter(o.totalAmount), 250, 372));
  if (o.discountAmount > 0) content.push(row('优惠金额', '￥' + numFilter(o.discountAmount), 250, 372));
  content.push(row('购课实收', '￥' + numFilter(o.totalPrice), 250, 372));
  // The count decides, not the list: a missing count is taken as 0 and hides the fees even if
  // items are present.
  if ((o.otherItemCount ?? 0) > 0) {
    content.push(text('其它费用', 'margin-top:30rpx;font-weight:bold;'));
    for (const item of o.otherItemDtos ?? []) {
      content.push(row(item.name + ' ×' + item.number, '￥' + numFilter(item.amount), 400, 222));
    }
  }
  const ruled = 'margin-top:40rpx;border-top:1px solid #f7f8f9;padding-top:40rpx;';
  content.push({ type: 'box', css: ruled, children: [text('合计 ￥' + numFilter(o.orderAmount), 'font-size:38rpx;text-align:right;')] });
  // The two lines of 64 rpx make 128, which is how far the picture is pulled up to stand beside
  // them; 494 + 128 ends it at the 622 rpx edge.
  if (wxUrl) {
    content.push({
      type: 'box',
      css: ruled,
      children: [
        text('微信自助查询和消息提醒', 'width:462rpx;line-height:64rpx;'),
        text('长按识别二维码', 'width:462rpx;font-size:28rpx;color:#b0b3ba;line-height:64rpx;'),
        { type: 'image', src: wxUrl, css: 'width:128rpx;height:128rpx;margin-left:494rpx;margin-top:-128rpx;' },
      ],
    });
  }
  return {
    type: 'box',
    css: 'width:750rpx;background:#ffffff;padding-bottom:80rpx;',
    children: [{ type: 'box', css: 'margin:0 64rpx;', children: content }],
  };
}
