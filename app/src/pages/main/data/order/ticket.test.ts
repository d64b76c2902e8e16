/*
 * Checks the order receipt at three levels: the texts the poster tree holds, where the layout puts
 * them, and the page that loads an order, draws the picture, saves it and shares it. The first two
 * work on the pure tree built from ORDER and need no server. The page tests run against a fake
 * server, a poster recorder and a share fake, which are set up before the page starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Ticket from './ticket.vue';
import { ticketTree, type TicketOrder } from './ticketTree';
import { fakeServer, recordPosters, settle, signIn, startAt, stopHost, tap, top, toasts, type FakeServer } from '../../../pageTestKit';
import { createShareFake, useShareFake, type PosterElement } from '../../../../platform';
import { layout, type Laid } from '../../../../platform/poster';

const PAGES = { 'pages/main/data/order/ticket': Ticket };
/**
 * The amounts have more than two decimals on purpose: 1999.9996 must show as 2000.00 but 1999.996
 * as 1999.99, so this is not plain rounding to two places. The fee list holds an item while its
 * count is 0.
 */
const ORDER: TicketOrder & { status: string } = {
  status: '进行中',
  storeName: 'Mivora 示范校区',
  studentName: '孙浩宇',
  orderNo: 'N1',
  processingDate: '2024-01-01',
  remarks: '',
  className: '少儿英语',
  classHourType: 'byHours',
  buyClassHours: 10,
  freeClassHours: 0,
  expirationDate: '2024-12-31',
  totalAmount: 1999.9996,
  discountAmount: 0,
  totalPrice: 12.3449,
  otherItemCount: 0,
  otherItemDtos: [{ name: '教材', number: 1, amount: 30 }],
  orderAmount: 1999.996,
};

/** Every text of a tree, in drawing order. */
function texts(el: PosterElement): string[] {
  // Images become a marked text, so that one list can show both their presence and their place.
  if (el.type === 'text') return [el.text];
  if (el.type === 'image') return ['[image ' + el.src + ']'];
  return el.children.flatMap(texts);
}

describe('receipt picture', () => {
  it('leaves out the free hours, discount, remarks and a fee list whose count is 0', () => {
    const all = texts(ticketTree(ORDER, ''));
    expect(all).toContain('366天(至2024/12/31)');
    expect(all).toContain('￥2000.00');
    expect(all).toContain('￥12.34');
    expect(all).toContain('合计 ￥1999.99');
    // Joining the texts lets one pattern rule out every optional block at once; the empty wxUrl is
    // what drops the QR code.
    expect(all.join('|')).not.toMatch(/赠送课时数|优惠金额|备注信息|其它费用|二维码/);
    // Index 3 follows the store name, the student and the order number.
    expect(all[3]).toBe('经办日期：2024年1月1日');
  });

  it('shows a time order without hour rows, and fees and the QR code when given', () => {
    // The order still has 10 bought hours here; it is the class hour type that hides their row.
    const all = texts(
      ticketTree({ ...ORDER, classHourType: 'byTime', otherItemCount: 1, remarks: '备注', discountAmount: 5 }, 'https://x/qr.png'),
    );
    expect(all).toContain('按时段');
    expect(all.join('|')).not.toMatch(/购买课时数/);
    expect(all).toEqual(
      expect.arrayContaining(['其它费用', '教材 ×1', '￥30.00', '备注信息：备注', '优惠金额', '[image https://x/qr.png]']),
    );
  });
});

describe('receipt layout', () => {
  /** Laid texts of the tree with their right edges and alignment, as the painter reads them. */
  function laidTexts(tree: PosterElement) {
    const out: Array<{ text: string; right: number; align: string }> = [];
    const walk = (l: Laid) => {
      if (l.el.type === 'text') out.push({ text: l.el.text, right: l.x + l.w, align: l.s['text-align'] ?? 'left' });
      l.children.forEach(walk);
    };
    // The measuring function takes each character as wide as its font size, so the layout needs no
    // canvas.
    walk(layout(tree, 0, 0, 750, (t, size) => t.length * size).laid);
    return out;
  }

  it('right-aligns every row value and the total at the right edge of the content', () => {
    const laid = laidTexts(ticketTree({ ...ORDER, otherItemCount: 1 }, ''));
    // Picks values by how they begin, because labels and values are the same kind of element in
    // the tree.
    const values = laid.filter((t) => /^(￥|按课时|\d+课时|366天)/.test(t.text) || t.text.startsWith('合计'));
    expect(values.map((v) => v.text)).toEqual([
      '按课时',
      '10课时',
      '366天(至2024/12/31)',
      '￥2000.00',
      '￥12.34',
      '￥30.00',
      '合计 ￥1999.99',
    ]);
    // The content is inset 64 on both sides of 750, so each value has to end at 686.
    for (const v of values) expect(v).toMatchObject({ right: 750 - 64, align: 'right' });
  });
});

describe('receipt page', () => {
  let server: FakeServer;
  let drawn: PosterElement[];
  beforeEach(() => {
    signIn('s1');
    drawn = recordPosters('ticket');
    // The order loads while the QR request fails, which is the case where the receipt has to be
    // drawn without its last block.
    server = fakeServer()
      .on('/class-hour-student/purchaseRecordDetailsV3', { result: 'success', data: ORDER })
      .on('/store-wx-msg-relation/wxPublicAccountQrcodeUrl', { result: 'fail', msg: 'no' });
  });
  afterEach(() => {
    stopHost();
    useShareFake(null);
  });

  it('draws without the QR block when it cannot be had, then saves and shares the picture', async () => {
    const fake = createShareFake();
    useShareFake(fake);
    await startAt('/pages/main/data/order/ticket?id=o1', PAGES);
    await settle();
    expect(toasts()).toContain('获取机构公众号二维码失败，请稍后重试');
    expect(server.sent('/class-hour-student/purchaseRecordDetailsV3')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classHourStudentId: 'o1',
    });
    // The failed QR request must neither stop the drawing nor cause a second one.
    expect(drawn).toHaveLength(1);
    expect(top().find('[data-test="picture"]').attributes('src')).toBe('blob:ticket/1');
    await tap('[data-test="save"]');
    await settle();
    expect(toasts()).toContain('已保存到相册');
    await tap('[data-test="share"]');
    await settle();
    // Saving and sharing hand over the same drawn file, recorded in the order of the taps.
    expect(fake.records).toEqual([
      { kind: 'album', path: 'blob:ticket/1' },
      { kind: 'image', path: 'blob:ticket/1' },
    ]);
  });

  it('says so when sharing fails', async () => {
    // This fake is made to fail, so the tap runs into the page's failure path.
    useShareFake(createShareFake({ fail: true }));
    await startAt('/pages/main/data/order/ticket?id=o1', PAGES);
    await settle();
    await tap('[data-test="share"]');
    await settle();
    expect(toasts()).toContain('分享失败');
  });
});
