/*
 * Mounts the help pop-up on its own with a new store for every test, opens it through its exposed
 * method and reads back the title and the questions. The back key is relayed to the instance by
 * hand, as no page surrounds it here. Fake timers let a test skip the time that closing takes.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import FunHelp from './fun-help.vue';
import { kitGlobal } from '../mv-pop/test-kit';
import { createStore, type Store } from '../../store';
import { relayPageEvent } from '../../lib/componentsLifeCycle';

let store: Store;
let w: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

/**
 * Sets the shared w, which afterEach unmounts. The tick lets the opened content render before a
 * test reads it.
 */
async function openHelp(scene: string) {
  w = mount(FunHelp, { props: { scene }, global: kitGlobal({ store }) });
  (w.vm as unknown as { open(): void }).open();
  await nextTick();
}
const questions = () => w.findAll('[data-help-entry] .fun-help__question').map((q) => q.text());

describe('FAQ pop-up', () => {
  it.each([
    ['class', 7, '什么是班级？'],
    ['order', 4, '学员已经上课了，为什么订单还显示未开始？'],
    ['drawback', 2, '什么是退费损益？'],
  ])('shows the %s scene with %i entries, first "%s"', async (scene, count, first) => {
    await openHelp(scene);
    expect(w.find('.fun-help__title').text()).toBe('常见问题');
    expect(questions()).toHaveLength(count);
    expect(questions()[0]).toContain(first);
  });

  it('shows the title alone for an unknown scene', async () => {
    await openHelp('nothing');
    expect(w.find('.fun-help__title').text()).toBe('常见问题');
    expect(w.findAll('[data-help-entry]')).toHaveLength(0);
  });

  it('closes on the back key and consumes it', async () => {
    await openHelp('class');
    expect(store.state.popWindows).toBe(1);
    // A result of true tells the page that the key was handled, so it doesn't navigate back as
    // well.
    expect(relayPageEvent(w.vm, 'onBackPress', { from: 'backbutton' })).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(store.state.popWindows).toBe(0);
  });
});
