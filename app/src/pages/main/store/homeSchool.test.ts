/*
 * Runs the home-school page against a fake server whose replies each test can replace. The page
 * first loads a summary with the message cards, then the state of the official account, and later
 * requests change a card, fetch a binding link or save the reminder time. The tests check the
 * request bodies together with what the page shows, because a refused save must leave the shown
 * state as it was. Sharing, copying, typed input and pickers go through fakes or emitted events.
 * Timers are real except for one stretch in the binding-link test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import HomeSchool from './homeSchool.vue';
import {
  fakeServer,
  deferred,
  expectBodies,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  tap,
  settle,
  popInput,
  keypad,
  kit,
  toasts,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { createShareFake, useShareFake, useClipboardFake } from '../../../platform';

const PAGES = { 'pages/main/store/homeSchool': HomeSchool };

/**
 * Gives a complete message row that is switched on and configurable. The spread comes last, so a
 * test row names only the fields in which it differs.
 */
const row = (over: Record<string, unknown>) => ({
  id: 'r1',
  type: '课时扣除通知',
  target: '接收人：学员及家长',
  scene: '发送时间：课节结算后',
  remarks: '',
  status: true,
  configurable: true,
  examplUrl: '/ex/deduct.svg',
  ...over,
});

/**
 * The three rows cover the cases the card tests need: r1 is on, r2 is off and carries a send time
 * in its scene, r3 has no switch. The empty student percentage is there to test the 0.00%
 * fallback.
 */
const DETAIL = {
  studentActivePercent: '',
  staffActivatePercent: '37.50%',
  wxNickName: '阳光服务号',
  wxInvitePic: '',
  storeWxMsgRelationDtos: [
    row({ id: 'r1' }),
    row({ id: 'r2', type: '学员上课提醒', scene: '发送时间：上课前一天20:00以及上课前60分钟', status: false }),
    row({ id: 'r3', type: '绑定成功通知', configurable: false }),
  ],
};

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  // By default everything succeeds. The account state is null, which stands for an institution
  // without its own account. The summary is cloned so that tests do not share rows.
  server = fakeServer()
    .on('/store-wx-msg-relation/listPage', { result: 'success', data: structuredClone(DETAIL) })
    .on('/store-wx-msg-relation/wxPublicAccountInf', { result: 'success', data: null })
    .on('/store-wx-msg-relation/setting', { result: 'success' })
    .on('/v3/storeRemind/update', { result: 'success' });
});
// Resets everything a test may have replaced, including the timers, in case the binding-link test
// fails between switching to fake timers and switching back.
afterEach(() => {
  stopHost();
  useShareFake(null);
  useClipboardFake(null);
  vi.useRealTimers();
});

const open = () => startAt('/pages/main/store/homeSchool', PAGES);
const card = (type: string) => top().find(`[data-card="${type}"]`);
const bindState = () => top().find('[data-row="bind"]').text();
const popShown = (name: string) => top().find(`[data-pop-name="${name}"]`).exists();

describe('loading', () => {
  it('loads the summary and then the account state, each with cuid and storeId', async () => {
    await open();
    expectBodies(server, '/store-wx-msg-relation/listPage', [{ cuid: 'u1', storeId: 's1' }]);
    expectBodies(server, '/store-wx-msg-relation/wxPublicAccountInf', [{ cuid: 'u1', storeId: 's1' }]);
    // The summary holds an empty string for the students, shown as 0.00%, while the staff figure
    // is shown as it came.
    expect(top().find('[data-figure="student"]').text()).toBe('0.00%学员激活率');
    expect(top().find('[data-figure="staff"]').text()).toBe('37.50%员工激活率');
  });

  it('ends the spinner and shows the message when the summary is refused', async () => {
    server.on('/store-wx-msg-relation/listPage', { result: 'fail', msg: '系统繁忙' });
    await open();
    expect(toasts()).toContain('系统繁忙');
    expect(top().find('[data-loading]').exists()).toBe(false);
    // The account state is asked for only after the summary has arrived, so a refused summary
    // means no second request.
    expect(server.sent('/store-wx-msg-relation/wxPublicAccountInf')).toHaveLength(0);
    // No figure and no binding state as if they were data: the failure and 重新加载 instead.
    expect(top().find('[data-figure="student"]').exists()).toBe(false);
    expect(top().find('[data-row="bind"]').exists()).toBe(false);
    expect(top().find('[data-load-failure]').text()).toContain('系统繁忙');
    // The retry gets a reply with just one field, so the new figure proves that the page loaded
    // again and dropped the failure.
    server.on('/store-wx-msg-relation/listPage', { result: 'success', data: { studentActivePercent: '12.50%' } });
    await tap('[data-load-retry]');
    await settle();
    expect(top().find('[data-figure="student"]').text()).toBe('12.50%学员激活率');
  });

  it('says neither bound nor not bound when the binding state is refused', async () => {
    server.on('/store-wx-msg-relation/wxPublicAccountInf', { result: 'fail', msg: '公众号服务异常' });
    await open();
    expect(toasts()).toContain('公众号服务异常');
    expect(top().find('[data-load-failure]').text()).toContain('公众号服务异常');
    // A refusal is not the same as null. Null shows the default account with 未绑定; after a refusal
    // the page must not use that word.
    expect(top().text()).not.toContain('未绑定');
  });
});

describe('the official-account block', () => {
  it('shows the default account while the state is null', async () => {
    await open();
    expect(bindState()).toContain('Mivora助手(默认)');
    expect(bindState()).toContain('未绑定，使用平台默认公众号');
    expect(bindState()).toContain('去绑定');
    // The bind button becomes reachable by tapping the row first. Its label depends on the account
    // state: 立即绑定 here, 更换公众号 for an account already bound.
    await tap('[data-row="bind"] .mv-setting-item-main');
    expect(top().find('[data-action="bind"]').text()).toBe('立即绑定');
  });

  it('shows a sound own account by its name and offers to change it', async () => {
    // All three flags true and a relationApplets of 1 make up the healthy state. The table below
    // changes these values to get the faulty ones.
    server.on('/store-wx-msg-relation/wxPublicAccountInf', {
      result: 'success',
      data: { industryCompliance: true, unauthSet: true, msgTemplateSet: true, relationApplets: 1 },
    });
    await open();
    expect(bindState()).toContain('阳光服务号');
    expect(bindState()).toContain('已绑定自有公众号，服务状态正常');
    expect(top().find('[data-reasons]').exists()).toBe(false);
    await tap('[data-row="bind"] .mv-setting-item-main');
    expect(top().find('[data-action="bind"]').text()).toBe('更换公众号');
  });

  // Reasons are joined in a fixed order: one for each false flag, then one for the link state.
  // With false flags and 0 all four appear. With true flags, 2 and 12 give one each, and 5 has no
  // text of its own, so the account counts as faulty with an empty reason list.
  it.each([
    [false, 0, '行业未包含“IT软件服务”，未开通服务号消息模板权限，未完成消息模板配置[系统]，小程序未关联'],
    [true, 2, '等待小程序管理员确认关联'],
    [true, 12, '等待服务号管理员确认关联小程序'],
    [true, 5, ''],
  ])('with flags %s and link state %s gives the reasons "%s"', async (flags, relationApplets, reasons) => {
    // One value fills all three flags, so each case has them all met or all missing.
    server.on('/store-wx-msg-relation/wxPublicAccountInf', {
      result: 'success',
      data: { industryCompliance: flags, unauthSet: flags, msgTemplateSet: flags, relationApplets },
    });
    await open();
    expect(bindState()).toContain('已绑定，服务状态异常，请联系客服');
    expect(top().find('[data-reasons]').text()).toBe(reasons);
  });

  it('opens the invitation poster over the page', async () => {
    await open();
    await tap('[data-row="invite"] .mv-setting-item-main');
    expect(topRoute()).toBe('pages/main/store/inviteBind');
  });
});

describe('the binding link', () => {
  // Needs the page to be open with the account state loaded. It opens the account row and then
  // presses the button that requests the link.
  async function askLink() {
    await tap('[data-row="bind"] .mv-setting-item-main');
    await tap('[data-action="bind"]');
  }

  it('asks once while the request runs, then opens the share panel 300 ms after the reply', async () => {
    // The reply is held back so that the test can look at the page while the request is still
    // running.
    const reply = deferred();
    server.on('/weChatPlatform/preAuthUrl', () => reply.promise);
    await open();
    await askLink();
    expect(top().find('[data-action="bind"]').text()).toBe('授权链接获取中...');
    // The button can still be tapped during the request, but the count below must stay at 1.
    await tap('[data-action="bind"]');
    expect(server.sent('/weChatPlatform/preAuthUrl')).toHaveLength(1);
    // Replaced only now, after the page has loaded in real time and before the reply arrives, so
    // that the 300 ms delay starts on the fake clock.
    vi.useFakeTimers();
    reply.resolve({ result: 'success', data: 'https://auth/new' });
    await settle();
    // The reply has been handled by now, but no fake time has passed, so the panel must still be
    // closed.
    expect(popShown('share')).toBe(false);
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await settle();
    expect(popShown('share')).toBe(true);
    const fake = createShareFake();
    useShareFake(fake);
    await tap('[data-action="share-link"]');
    expect(fake.records).toEqual([
      {
        kind: 'webpage',
        href: 'https://auth/new',
        title: '服务号绑定授权',
        summary: '请授权已认证并开通模板消息权限的机构服务号',
        imageUrl: expect.any(String),
      },
    ]);
    // Sharing leaves the panel open, so the user can go on to copy the link.
    expect(popShown('share')).toBe(true);
  });

  it('keeps the link held before when the reply has none, and still opens the panel', async () => {
    server.on('/weChatPlatform/preAuthUrl', { result: 'fail', msg: '授权服务繁忙' });
    await open();
    const page = top().findComponent(HomeSchool).vm as unknown as { bindAuthUrl: string };
    // Set directly on the page to stand for a link fetched earlier; the refused request must not
    // clear it.
    page.bindAuthUrl = 'https://auth/held';
    await askLink();
    // Real time, just over the 300 ms delay before the panel opens.
    await new Promise((r) => setTimeout(r, 320));
    await settle();
    expect(toasts()).toContain('授权服务繁忙');
    expect(popShown('share')).toBe(true);
    // The fake writes the copied text into this object, where the test reads it.
    const clipboard = { text: '' };
    useClipboardFake(clipboard);
    await tap('[data-action="copy-link"]');
    expect(clipboard.text).toBe('https://auth/held');
    expect(toasts()).toContain('已复制');
  });

  it('shows "获取授权地址失败" for an empty link', async () => {
    server.on('/weChatPlatform/preAuthUrl', { result: 'success', data: '' });
    await open();
    const page = top().findComponent(HomeSchool).vm as unknown as { bindAuthUrl: string };
    // Makes sure that no earlier link can be used in place of the empty one in the reply.
    page.bindAuthUrl = '';
    await askLink();
    await new Promise((r) => setTimeout(r, 320));
    await settle();
    await tap('[data-action="share-link"]');
    await tap('[data-action="copy-link"]');
    // Sharing and copying each check the link for themselves, so two taps give two messages.
    expect(toasts().filter((t) => t === '获取授权地址失败')).toHaveLength(2);
  });
});

describe('message cards', () => {
  it('has a switch only on configurable kinds and the send time only on the class reminder', async () => {
    await open();
    expect(card('课时扣除通知').find('[data-switch]').exists()).toBe(true);
    expect(card('绑定成功通知').find('[data-switch]').exists()).toBe(false);
    // One match among three cards: the send time belongs to the class reminder alone.
    expect(top().findAll('[data-action="remind-time"]')).toHaveLength(1);
    expect(card('学员上课提醒').find('[data-action="remind-time"]').exists()).toBe(true);
  });

  it('switches a kind off with the negated status and says so', async () => {
    await open();
    await fingerTap(card('课时扣除通知').find('[data-switch]'));
    await settle();
    // r1 starts switched on, so the request carries the opposite, false. The card changes to match
    // after the server has accepted.
    expectBodies(server, '/store-wx-msg-relation/setting', [{ cuid: 'u1', storeId: 's1', status: false, id: 'r1' }]);
    expect(toasts()).toContain('已关闭');
    expect(card('课时扣除通知').find('[data-switch]').attributes('aria-checked')).toBe('false');
  });

  it('leaves the switch where it was when the server refuses', async () => {
    server.on('/store-wx-msg-relation/setting', { result: 'fail', msg: '该消息不可关闭' });
    await open();
    await fingerTap(card('学员上课提醒').find('[data-switch]'));
    await settle();
    expect(toasts()).toContain('该消息不可关闭');
    // r2 starts switched off. A switch that moved before the reply and was not put back would read
    // true here.
    expect(card('学员上课提醒').find('[data-switch]').attributes('aria-checked')).toBe('false');
  });

  it('refuses a remark of 41 characters before any request and keeps the input open', async () => {
    await open();
    await tap('[data-card="课时扣除通知"] [data-action="remarks"]');
    expect(popInput().opened[0]).toEqual({ value: '', maxlength: 40, placeholder: '请输入自定义备注信息' });
    // Emitting the event goes round the input's maxlength of 40, so this reaches the page's own
    // length check with 41 characters.
    await popInput().emit('confirm', '字'.repeat(41));
    expect(toasts()).toContain('备注信息不能超过40个字');
    expect(server.sent('/store-wx-msg-relation/setting')).toHaveLength(0);
    expect(popInput().shown).toBe(true);
  });

  it('saves a remark with the current status, an empty one too, and shows "未设置" after it', async () => {
    await open();
    // r3 has no switch, yet its remark can still be edited.
    await tap('[data-card="绑定成功通知"] [data-action="remarks"]');
    await popInput().emit('confirm', '自动发送');
    expect(card('绑定成功通知').find('[data-action="remarks"]').text()).toContain('自动发送');
    expect(popInput().shown).toBe(false);
    await tap('[data-card="绑定成功通知"] [data-action="remarks"]');
    await popInput().emit('confirm', '');
    // Remarks and switches share one endpoint, so the remark goes out with the row's current
    // status. The second body must contain remarks as an empty string, since that is how a remark
    // is cleared.
    expectBodies(server, '/store-wx-msg-relation/setting', [
      { cuid: 'u1', storeId: 's1', status: true, id: 'r3', remarks: '自动发送' },
      { cuid: 'u1', storeId: 's1', status: true, id: 'r3', remarks: '' },
    ]);
    expect(card('绑定成功通知').find('[data-action="remarks"]').text()).toContain('未设置');
  });

  it('keeps the remark input open when the save is refused', async () => {
    server.on('/store-wx-msg-relation/setting', { result: 'fail', msg: '保存失败' });
    await open();
    await tap('[data-card="课时扣除通知"] [data-action="remarks"]');
    await popInput().emit('confirm', '新备注');
    expect(toasts()).toContain('保存失败');
    expect(popInput().shown).toBe(true);
    // The card still shows the old state, so the typed text reaches it only after a successful
    // save.
    expect(card('课时扣除通知').find('[data-action="remarks"]').text()).toContain('未设置');
  });
});

describe('the class-reminder send time', () => {
  // The reminder pop-up must be open already. The pair is sent as the picker's confirm event
  // instead of being scrolled to, and the page joins it with a colon, so 19 and 30 become 19:30.
  async function pickTime(pair: [string, string]) {
    await tap('[data-action="remind-day"]');
    const picker = top().findComponent(kit('mv-time') as never) as unknown as { vm: { $emit(e: string, v: unknown): void } };
    picker.vm.$emit('confirm', pair);
    await settle();
  }

  it('does nothing with only one of the two values', async () => {
    await open();
    await tap('[data-action="remind-time"]');
    await pickTime(['19', '30']);
    await tap('[data-action="remind-save"]');
    // Only the time has been chosen and the minutes are still empty, so saving must not send a
    // request.
    expect(server.sent('/v3/storeRemind/update')).toHaveLength(0);
  });

  it('saves both values, rewrites the scene and empties the pop-up', async () => {
    await open();
    await tap('[data-action="remind-time"]');
    await pickTime(['07', '05']);
    await tap('[data-action="remind-minutes"]');
    expect(keypad().opened[0]).toEqual({ keyBoardTitle: '提前多少分钟提醒' });
    // The keypad reports its value as text, and the request below passes it on as the string "45".
    await keypad().emit('keyboardDone', '45');
    await tap('[data-action="remind-save"]');
    expectBodies(server, '/v3/storeRemind/update', [{ cuid: 'u1', storeId: 's1', earlyMinute: '45', remindTime: '07:05' }]);
    expect(toasts()).toContain('修改成功');
    // The card's sentence is rebuilt from the two saved values: 20:00 becomes 07:05 and 60 minutes
    // become 45.
    expect(card('学员上课提醒').find('[data-scene]').text()).toBe('发送时间：上课前一天07:05以及上课前45分钟');
    const page = top().findComponent(HomeSchool).vm as unknown as { remindTime: string; earlyMinute: string };
    // Both values are cleared after a save, so they are not carried into the next opening of the
    // pop-up.
    expect([page.remindTime, page.earlyMinute]).toEqual(['', '']);
  });

  it('keeps the pop-up and its values when the save is refused', async () => {
    server.on('/v3/storeRemind/update', { result: 'fail', msg: '请选择正确的提醒时间' });
    await open();
    await tap('[data-action="remind-time"]');
    await pickTime(['20', '00']);
    await tap('[data-action="remind-minutes"]');
    await keypad().emit('keyboardDone', '10');
    await tap('[data-action="remind-save"]');
    expect(toasts()).toContain('请选择正确的提醒时间');
    expect(popShown('remind')).toBe(true);
    // The chosen time is still there, so the user can correct it and save again.
    expect(top().find('[data-action="remind-day"]').text()).toContain('20:00');
  });
});
