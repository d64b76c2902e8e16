/*
 * Runs the refund page on a fake server and checks its reckoning, its limits and the request it
 * sends. The page starts from the order's remaining hours and unit price, and values typed on the
 * keypad then replace the proposed ones. Submitting goes through a confirmation sheet, so a test
 * has to click the sheet before it looks for the request. As on the detail page, `order` must be
 * changed before `open()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Drawback from './drawback.vue';
import {
  fakeServer,
  keypad,
  popInput,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  top,
  toasts,
  type FakeServer,
} from '../../../pageTestKit';
import { $on, $off, getStorageSync } from '../../../../platform';

const PAGES = { 'pages/main/data/order/drawback': Drawback };
/**
 * Ten hours at 100 make up the balance of 1000, so the full refund starts with no profit or loss.
 * With an empty `expirationDate`, the 0 in `daysRemaining` does not mean expired; the test of
 * expired hours sets a date next to the same 0.
 */
const ORDER = {
  status: '进行中',
  studentName: '孙浩宇',
  studentAvatar: '',
  className: '少儿英语',
  processingDate: '2024-03-01',
  classHourType: 'byHours',
  expirationDate: '',
  daysRemaining: 0,
  surplusClassHours: 10,
  unconfirmedorderAmount: 1000,
  classHourPrice: 100,
};

let server: FakeServer;
let order: Record<string, unknown>;

beforeEach(() => {
  signIn('s1');
  order = { ...ORDER };
  server = fakeServer()
    .on('/class-hour-student/purchaseRecordDetailsV3', () => ({ result: 'success', data: { ...order } }))
    .on('/class-hour-student/dropOutClassHours', { result: 'success' });
});
afterEach(() => stopHost());

const open = () => startAt('/pages/main/data/order/drawback?id=o1', PAGES);
const read = (sel: string) => top().find(sel).text();
/**
 * The tap chooses the field and the keypad then delivers the finished text at once, not key by
 * key. The order matters, because the keypad event does not name a field.
 */
const enter = async (sel: string, text: string) => {
  await tap(sel);
  await keypad().emit('keyboardDone', text);
};

describe('refund page', () => {
  it('proposes the full refund and reckons hours, amount and profit', async () => {
    await open();
    expect(read('[data-test="hours-value"]')).toBe('10');
    expect(read('[data-test="amount"]')).toBe('1000');
    expect(read('[data-test="summary"]')).toContain('剩余10课时，余额￥1000.00');
    expect(read('[data-test="reckon"]')).toBe('￥100.00/课时，应退:￥1000.00，盈亏:￥0.00');
    // A tap on a row's name opens its keypad as well as one on its figure.
    await enter('[data-test="hours"] > span:first-child', '3');
    // New hours replace the amount as well: 3 × 100 = 300.
    expect(read('[data-test="amount"]')).toBe('300');
    await enter('[data-test="amount-row"] > span:first-child', '250');
    // Profit is what should be refunded less what is refunded: 300 − 250 = +50. Below, 300 − 320.5
    // gives −20.50.
    expect(read('[data-test="profit"]')).toBe('+￥50.00');
    expect(top().find('[data-test="profit"]').attributes('style')).toContain('#2AC688');
    await enter('[data-test="amount"]', '320.5');
    expect(read('[data-test="profit"]')).toBe('-￥20.50');
  });

  it('limits the hours to what remains', async () => {
    await open();
    await enter('[data-test="hours-value"]', '12');
    expect(toasts()).toContain('课时数不能大于剩余课时数');
    // The refused 12 leaves both the hours and the amount as they were.
    expect(read('[data-test="hours-value"]')).toBe('10');
    expect(read('[data-test="amount"]')).toBe('1000');
  });

  it('rounds the amount to cents but not the should-refund', async () => {
    order.classHourPrice = 33.333;
    await open();
    await enter('[data-test="hours-value"]', '2');
    // 2 × 33.333 = 66.666, which is rounded to 66.67 as the amount but cut to 66.66 as the sum
    // due. The profit shown is the gap between those two figures, −0.01.
    expect(read('[data-test="amount"]')).toBe('66.67');
    expect(read('[data-test="reckon"]')).toContain('应退:￥66.66');
    expect(read('[data-test="profit"]')).toBe('-￥0.01');
  });

  it('keeps expired hours and refuses nothing at all', async () => {
    Object.assign(order, { expirationDate: '2024-04-01', daysRemaining: 0 });
    await open();
    expect(read('[data-test="hours-value"]')).toBe('0');
    await tap('[data-test="hours-value"]');
    await tap('[data-test="all"]');
    // Counts both refusals, one from tapping the hours and one from the button for everything.
    expect(toasts().filter((t) => t === '过期课时无法退还')).toHaveLength(2);
    await enter('[data-test="amount"]', '0');
    await tap('[data-test="submit"]');
    // Expired hours stay at 0, so an amount of 0 leaves nothing to refund, and the page stops
    // before the sheet opens.
    expect(toasts()).toContain('退课数量与退课金额不能同时为0');
    expect(sheet().opened).toHaveLength(0);
  });

  it('sends a time-period refund of 0 after the sheet, in the forms held, and goes once', async () => {
    Object.assign(order, { classHourType: 'byTime', expirationDate: '2099-01-01', daysRemaining: 30 });
    const heard: unknown[] = [];
    const h = () => heard.push(1);
    $on('drawbackDone', h);
    await open();
    expect(top().find('[data-test="note"]').exists()).toBe(true);
    // An order by time may be refunded with 0, unlike the order by hours above, where 0 hours and
    // 0 money are refused.
    await enter('[data-test="amount"]', '0');
    await tap('[data-test="submit"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定办理', desc: '您可以在订单详情的退课退费记录中撤销本次操作' });
    await sheet().emit('click', 0);
    // A second click on the sheet must not send the refund again; the single request and single
    // event below depend on that.
    await sheet().emit('click', 0);
    const sent = server.sent('/class-hour-student/dropOutClassHours');
    expect(sent).toHaveLength(1);
    // The list travels as a JSON string. Zeros typed or preset here stay strings, whereas values
    // the page works out go as numbers, as the next test shows.
    expect(JSON.parse(String(sent[0].data.list))).toEqual([{ id: 'o1', classHours: '0', amount: '0', remarks: '' }]);
    expect(toasts()).toContain('办理成功');
    expect(getStorageSync('refreshStudent')).toBe(true);
    expect(heard).toHaveLength(1);
    $off('drawbackDone', h);
  });

  it('sends worked-out values as numbers and refuses long remarks', async () => {
    await open();
    await tap('[data-test="all"]');
    await tap('[data-test="remarks"]');
    // One character over the limit of 140. The shorter text confirmed next is the one that reaches
    // the request.
    await popInput().emit('confirm', 'x'.repeat(141));
    expect(toasts()).toContain('备注信息不能超过140个字');
    await popInput().emit('confirm', '家长要求');
    await tap('[data-test="submit"]');
    await sheet().emit('click', 0);
    expect(JSON.parse(String(server.sent('/class-hour-student/dropOutClassHours')[0].data.list))).toEqual([
      { id: 'o1', classHours: 10, amount: 1000, remarks: '家长要求' },
    ]);
  });

  it('goes back with a message from a cancelled order', async () => {
    order.status = '已取消';
    await open();
    await settle();
    // The message is looked for after an extra `settle()`, since it depends on the details reply
    // with the cancelled status.
    expect(toasts()).toContain('该订单已被取消');
  });
});
