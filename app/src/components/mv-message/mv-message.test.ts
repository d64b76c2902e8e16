/*
 * Opens the message dialog through its open method and checks how it closes, what it reports and
 * how it keeps popWindows, the store's count of open pop-ups. The tests move a fake clock past the
 * closing time before they read the count. Each test has its own store and dialog.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MvMessage from './mv-message.vue';
import { kitGlobal } from '../mv-pop/test-kit';
import { createStore, type Store } from '../../store';
import { relayPageEvent } from '../../lib/componentsLifeCycle';

type Message = InstanceType<typeof MvMessage>;

let store: Store;
let w: VueWrapper;

beforeEach(() => {
  // The fake clock must be in place before the dialog can set a timer, and stay until it is
  // unmounted.
  vi.useFakeTimers();
  store = createStore();
  w = mount(MvMessage, { global: kitGlobal({ store }) });
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

async function openDialog(options: Parameters<Message['open']>[0]) {
  (w.vm as unknown as Message).open(options);
  await nextTick();
}

const leave = { title: '提示', content: '当前内容尚未保存\n是否确定离开？', okText: '确定', cancelText: '取消' };

describe('mv-message', () => {
  it('ignores a tap on its mask', async () => {
    await openDialog(leave);
    await w.find('[data-pop]').trigger('click');
    // This is longer than the 200 ms the other tests allow for closing, so a close begun by the
    // tap would show.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(w.find('[data-message]').exists()).toBe(true);
    expect(store.state.popWindows).toBe(1);
  });

  it('closes on the back key without reporting either action', async () => {
    await openDialog(leave);
    // The press is sent from the dialog's parent, as a page passes it down; true means the dialog
    // took it.
    expect(relayPageEvent(w.vm.$parent!, 'onBackPress', { from: 'backbutton' })).toBe(true);
    vi.advanceTimersByTime(200);
    expect(store.state.popWindows).toBe(0);
    expect(w.emitted('okAction')).toBeUndefined();
    expect(w.emitted('noAction')).toBeUndefined();
  });

  it.each([
    ['[data-message-ok]', 'okAction'],
    ['[data-message-cancel]', 'noAction'],
  ])('closes itself on %s and reports %s; a handler closing it again lowers the count once', async (button, event) => {
    store.commit('save', { popWindows: 1 }); // another pop-up of the page stays open
    await openDialog(leave);
    await w.find(button).trigger('click');
    // The dialog is closed again both during the closing time and after it. The count goes from 1
    // to 2 and back to 1; lowering it twice would give 0 and lose the other pop-up.
    (w.vm as unknown as Message).close();
    expect(w.emitted(event)).toHaveLength(1);
    vi.advanceTimersByTime(200);
    (w.vm as unknown as Message).close();
    expect(store.state.popWindows).toBe(1);
  });

  it('shows one full-width button and no dividing line with only an ok text', async () => {
    await openDialog({ title: '提示', content: '已保存', okText: '知道了' });
    expect(w.findAll('.mv-message__button')).toHaveLength(1);
    expect(w.find('.mv-message__line').exists()).toBe(false);
    // No class was given, so the ok text has its default one.
    expect(w.find('[data-message-ok]').classes()).toContain('mv-color-success');
  });

  it('shows both buttons with the line between and the given classes', async () => {
    await openDialog({ ...leave, okTextClass: ['mv-color-warning'] });
    expect(w.find('.mv-message__line').exists()).toBe(true);
    expect(w.find('[data-message-ok]').classes()).toContain('mv-color-warning');
    expect(w.find('[data-message-cancel]').classes()).toContain('mv-color-disabled');
    expect(w.find('.mv-message__content').text()).toBe('当前内容尚未保存\n是否确定离开？');
  });
});
