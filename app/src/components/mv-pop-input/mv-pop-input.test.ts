import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MvPopInput from './index';
import MvInput from '../mv-input';
import { kitGlobal } from '../mv-input/testKit';
import { relayPageEvent } from '../../lib/componentsLifeCycle';

// The soft keyboard: tests raise and lower it by hand.
const keyboard = vi.hoisted(() => ({ listeners: new Set<(h: number) => void>() }));
vi.mock('../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/device')>()),
  onKeyboardHeightChange(l: (h: number) => void) {
    keyboard.listeners.add(l);
    return () => keyboard.listeners.delete(l);
  },
}));

function keyboardHeight(h: number) {
  for (const l of [...keyboard.listeners]) l(h);
}

type PopInputVm = { open(o?: unknown): void; close(): void };

async function openInput(options?: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const kit = kitGlobal({ 'mv-input': MvInput });
  const w = mount(MvPopInput, { props, global: kit.global, attachTo: document.body });
  (w.vm as unknown as PopInputVm).open(options);
  await flushPromises();
  return Object.assign(w, { store: kit.store });
}

async function after(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

function field(w: Awaited<ReturnType<typeof openInput>>) {
  return w.find('[data-pop-input]').exists() ? w.find('[data-input]') : null;
}

beforeEach(() => {
  vi.useFakeTimers();
  keyboard.listeners.clear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('mv-pop-input', () => {
  it('opens empty with the placeholder "请输入" and a limit of 140 characters, holding the focus', async () => {
    const w = await openInput();
    const el = field(w)!.element as HTMLInputElement;
    expect(el.placeholder).toBe('请输入');
    expect(el.value).toBe('');
    expect(document.activeElement).toBe(el);
    expect(w.store.state.popWindows).toBe(1);
    // The limit counts characters: 141 emoji are cut to 140.
    await field(w)!.setValue('😀'.repeat(141));
    expect([...el.value]).toHaveLength(140);
  });

  it('takes the value, placeholder and limit of the opening', async () => {
    const w = await openInput({ value: '一号教室', placeholder: '请输入教室名称', maxlength: 20 });
    const el = field(w)!.element as HTMLInputElement;
    expect([el.value, el.placeholder]).toEqual(['一号教室', '请输入教室名称']);
    await field(w)!.setValue('教'.repeat(21));
    expect(el.value).toBe('教'.repeat(20));
  });

  it('confirms the trimmed text and stays open', async () => {
    const w = await openInput();
    await field(w)!.setValue('  舞蹈班  ');
    await w.find('[data-pop-input-ok]').trigger('click');
    expect(w.emitted('confirm')).toEqual([['舞蹈班']]);
    await after(300);
    expect(w.find('[data-pop-input]').exists()).toBe(true);
    expect(w.emitted('close')).toBeUndefined();
  });

  it('confirms on the enter key as well', async () => {
    const w = await openInput({ value: '备注' }, { confirmType: 'send' });
    await field(w)!.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([['备注']]);
  });

  it('keeps the text as typed when the page refuses it and leaves it open', async () => {
    const w = await openInput();
    await field(w)!.setValue('太长的名字');
    await w.find('[data-pop-input-ok]').trigger('click');
    await after(300);
    expect((field(w)!.element as HTMLInputElement).value).toBe('太长的名字');
  });

  it('does not close on opening when the keyboard reports 0, as a desktop browser does', async () => {
    const w = await openInput();
    keyboardHeight(0);
    await after(300);
    expect(w.find('[data-pop-input]').exists()).toBe(true);
    expect(w.emitted('close')).toBeUndefined();
  });

  it('rides on the keyboard and closes without confirm when the keyboard goes down', async () => {
    const w = await openInput({ value: '张老师' });
    keyboardHeight(300);
    await flushPromises();
    expect((w.find('.mv-pop-input__spacer').element as HTMLElement).style.height).toBe('300px');
    keyboardHeight(0);
    await flushPromises();
    expect(w.find('[data-pop-input]').exists()).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
    await after(250);
    expect(w.store.state.popWindows).toBe(0);
    expect(keyboard.listeners.size).toBe(0);
  });

  it('hides the bar at once when closed, and listens to one opening only', async () => {
    const w = await openInput();
    (w.vm as unknown as PopInputVm).close();
    await flushPromises();
    expect(w.find('[data-pop-input]').exists()).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
    expect(keyboard.listeners.size).toBe(0);
    await after(300);
    (w.vm as unknown as PopInputVm).open({ value: '再次' });
    (w.vm as unknown as PopInputVm).open({ value: '再次' });
    await flushPromises();
    expect(keyboard.listeners.size).toBe(1);
    expect((field(w)!.element as HTMLInputElement).value).toBe('再次');
  });

  it('closes on a tap of the mask with only close', async () => {
    const w = await openInput();
    await w.find('[data-pop]').trigger('click');
    await flushPromises();
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('closes on the hardware back key with only close, and the page sees it counted', async () => {
    const w = await openInput({ value: '备注' });
    const page = w.vm.$parent ?? w.vm;
    expect(relayPageEvent(page, 'onBackPress', { from: 'backbutton' })).toBe(true);
    await flushPromises();
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.store.state.popWindows).toBe(1);
    await after(250);
    expect(w.store.state.popWindows).toBe(0);
  });

  it('grows with the lines of a multi-line field', async () => {
    const w = await openInput({}, { inputType: 'textarea' });
    await w.find('textarea').setValue('第一行\n第二行\n第三行');
    expect((w.find('.mv-pop-input__row').element as HTMLElement).style.height).toBe('calc(calc(144 * var(--rpx)) + 32px)');
  });
});
