/*
 * Runs one set of page tests twice, once with the classroom page and once with the fee page,
 * taking texts, paths and the id field from a KINDS entry. The tests share a fake server that is
 * rebuilt before each of them with a success reply per path. A test that needs another reply swaps
 * it in before the step that triggers the request. Taps and pop-up events then drive the page, and
 * the checks read the cards, toasts and recorded requests.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Classroom from './classroom.vue';
import Fees from './fees.vue';
import {
  deferred,
  expectBodies,
  fakeServer,
  popInput,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tapText,
  toasts,
  top,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';

// The two pages differ only in texts, paths and the id field.
const KINDS = [
  {
    page: Classroom,
    route: 'pages/main/store/classroom',
    id: 'classroomId',
    rows: [
      { classroomId: 'r1', name: '101教室' },
      { classroomId: 'r2', name: '琴房' },
    ],
    list: '/v3/classroom/list',
    create: '/v3/classroom/addUpdate',
    rename: '/v3/classroom/addUpdate',
    remove: '/v3/classroom/del',
    placeholder: '请输入教室名称',
    empty: ['还未添加教室', '点击下方按钮可以快速添加教室', '添加教室'],
    confirmTitle: '是否确定删除该教室',
  },
  {
    page: Fees,
    route: 'pages/main/store/fees',
    id: 'id',
    rows: [
      { id: 'f1', name: '教材费' },
      { id: 'f2', name: '书包' },
    ],
    list: '/store-charging-item/listPage',
    create: '/store-charging-item/add',
    rename: '/store-charging-item/update',
    remove: '/store-charging-item/delete',
    placeholder: '请输入商品或收费项名称',
    empty: ['还未添加商品或收费项', '点击下方按钮可以快速添加', '添加商品或收费项'],
    confirmTitle: '是否确定删除该项',
  },
];

let server: FakeServer;

beforeEach(() => {
  // Deleting waits 300 ms between two sheets; with fake timers the tests step over that delay
  // instead of sitting through it.
  vi.useFakeTimers();
  signIn('s1');
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

describe.each(KINDS)('$route', (k) => {
  // A fresh copy per reply keeps KINDS intact whatever a page does to its rows, because the
  // expectations read the same records.
  const rowsNow = () => structuredClone(k.rows);
  beforeEach(() => {
    // For classrooms the create and rename paths are the same string, so those two registrations
    // cover one address; both give the same reply, so their order does not matter.
    server = fakeServer()
      .on(k.list, () => ({ result: 'success', data: rowsNow() }))
      .on(k.create, { result: 'success' })
      .on(k.rename, { result: 'success' })
      .on(k.remove, { result: 'success' });
  });
  const open = () => startAt('/' + k.route, { [k.route]: k.page });
  const names = () =>
    top()
      .findAll('[data-item]')
      .map((r) => r.find('.mv-setting-item-title').text());
  // A tap on the name, where a finger lands.
  const card = (i: number) => top().findAll('[data-item]')[i].find('.mv-setting-item-title');

  it('shows the loading indicator, then one card per record', async () => {
    // The reply is held back so that the loading state can be seen before the records arrive.
    const reply = deferred();
    server.on(k.list, () => reply.promise);
    await open();
    expect(top().find('.mv-loading').exists()).toBe(true);
    reply.resolve({ result: 'success', data: rowsNow() });
    await settle();
    expectBodies(server, k.list, [{ cuid: 'u1', storeId: 's1' }]);
    expect(names()).toEqual(k.rows.map((r) => r.name));
  });

  it('shows the empty block with its add button, which adds', async () => {
    server.on(k.list, { result: 'success', data: [] });
    await open();
    for (const t of k.empty) expect(top().text()).toContain(t);
    await tapText(k.empty[2]);
    expect(popInput().opened).toEqual([{ value: '', maxlength: 15, placeholder: k.placeholder }]);
  });

  it('adds through the pop-up input with the length check, then reloads', async () => {
    await open();
    // One character is below the minimum of 2, so the page answers with its own toast and the
    // input stays open for another try.
    await tapText('新建');
    await popInput().emit('confirm', '甲');
    expect(toasts()).toEqual(['名称长度必须为2-15个字']);
    expect(popInput().shown).toBe(true);
    server.on(k.create, { result: 'fail', msg: '名称已存在' });
    await popInput().emit('confirm', '舞蹈室');
    expect(toasts()).toEqual(['名称长度必须为2-15个字', '名称已存在']);
    expect(popInput().shown).toBe(true);
    server.on(k.create, { result: 'success' });
    await popInput().emit('confirm', '舞蹈室');
    // Index 0 is the attempt the server refused, index 1 the accepted one.
    expect(server.sent(k.create).map((c) => c.data)[1]).toEqual({ cuid: 'u1', storeId: 's1', name: '舞蹈室' });
    // toEqual ignores keys whose value is undefined, so the key list is compared too: a new record
    // must go out without any id key.
    expect(Object.keys(server.sent(k.create)[1].data)).toEqual(['cuid', 'storeId', 'name']);
    expect(popInput().shown).toBe(false);
    // One load on opening and one after the accepted add; the refused add causes none.
    expect(server.sent(k.list)).toHaveLength(2);
  });

  it('renames in place, sending also an unchanged name', async () => {
    await open();
    await fingerTap(card(1));
    await settle();
    expect(sheet().opened[0]).toEqual({ itemList: [{ text: '修改名称' }, { text: '删除', styleClass: 'mv-color-warning' }] });
    await sheet().emit('click', 0);
    expect(popInput().opened).toEqual([{ value: k.rows[1].name, maxlength: 15, placeholder: k.placeholder }]);
    await popInput().emit('confirm', k.rows[1].name);
    await fingerTap(card(1));
    await sheet().emit('click', 0);
    await popInput().emit('confirm', '新名字');
    // The computed key gives classroomId 'r2' on one page and id 'f2' on the other. For classrooms
    // this id is what sets a rename apart from an add, as both use the same path.
    expectBodies(server, k.rename, [
      { cuid: 'u1', storeId: 's1', [k.id]: k.rows[1][k.id as keyof (typeof k.rows)[1]], name: k.rows[1].name },
      { cuid: 'u1', storeId: 's1', [k.id]: k.rows[1][k.id as keyof (typeof k.rows)[1]], name: '新名字' },
    ]);
    expect(names()).toEqual([k.rows[0].name, '新名字']);
    // Still the single load from opening: the new name is put into the row without fetching the
    // list again.
    expect(server.sent(k.list)).toHaveLength(1);
  });

  it('deletes after a confirmation that opens 300 ms later; the last one leaves the empty block without a reload', async () => {
    await open();
    await fingerTap(card(0));
    await sheet().emit('click', 1);
    // The first sheet has reported its choice, but the confirmation must not open before the 300
    // ms have passed.
    expect(sheet().opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(sheet().opened[1]).toEqual({
      title: k.confirmTitle,
      desc: '删除后，不可恢复，请谨慎操作！',
      itemList: [{ text: '确定删除', styleClass: 'mv-color-warning mv-fw-500' }],
    });
    // Index -1 matches no entry of the sheet, so nothing may be deleted.
    await sheet().emit('click', -1);
    expect(server.sent(k.remove)).toHaveLength(0);
    // Card 0 is tapped both times because the remaining row moves up: two rows become one, then
    // none.
    for (const left of [1, 0]) {
      await fingerTap(card(0));
      await sheet().emit('click', 1);
      await vi.advanceTimersByTimeAsync(300);
      await sheet().emit('click', 0);
      expect(top().findAll('[data-item]')).toHaveLength(left);
    }
    expect(server.sent(k.remove).map((c) => c.data)[0]).toEqual({ cuid: 'u1', storeId: 's1', [k.id]: k.rows[0][k.id as 'name'] });
    expect(top().find('[data-empty]').exists()).toBe(true);
    expect(server.sent(k.list)).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('toasts a refused delete and keeps the row', async () => {
    server.on(k.remove, { result: 'fail', msg: '系统繁忙，请稍后重试' });
    await open();
    await fingerTap(card(0));
    await sheet().emit('click', 1);
    await vi.advanceTimersByTimeAsync(300);
    await sheet().emit('click', 0);
    expect(toasts()).toEqual(['系统繁忙，请稍后重试']);
    // The row may leave the list only after the server agrees, so a refusal leaves both names in
    // place.
    expect(names()).toEqual(k.rows.map((r) => r.name));
  });
});
