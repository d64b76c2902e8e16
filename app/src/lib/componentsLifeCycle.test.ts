/*
 * Exercises the walk that hands a page event to the components inside a page, and the order in
 * which firePageEvent combines that walk with other behaviours and the page's own handler. Pages
 * are mounted with the lifecycle mixin installed, because the walk finds only children recorded in
 * beforeCreate. The relay tests share one log of component names, so each of them empties it
 * before firing an event.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h, type ComponentPublicInstance } from 'vue';
import { mount } from '@vue/test-utils';
import { installComponentsLifeCycle, relayPageEvent } from './componentsLifeCycle';
import { firePageEvent, registerPageBehaviour, type LivePage } from '../platform/host';
import { $on, $off } from '../platform';

afterEach(() => vi.restoreAllMocks());

const log: string[] = [];

/** A component that logs the back key and answers `answer`. */
const Leaf = (name: string, answer?: unknown, slot = false) =>
  defineComponent({
    name,
    pageEvent: {
      onBackPress() {
        // The name is logged before the answer is given, so a component that ends the walk still
        // appears in the log.
        log.push(name);
        return answer;
      },
    },
    render() {
      // A component rendered through this slot gets the Leaf as its $parent. That makes C a child
      // of B in the walk, although the page's render function creates both vnodes.
      return h('div', slot ? this.$slots.default?.() : []);
    },
  });

function mountPage(render: () => ReturnType<typeof h>, options: Record<string, unknown> = {}) {
  const Page = defineComponent({ render, ...options });
  // The plugin is installed before the page instance is created; a mixin added later would miss
  // the children already made.
  const w = mount(Page, { global: { plugins: [{ install: installComponentsLifeCycle }] } });
  return w.vm as ComponentPublicInstance;
}

describe('lifecycle relay', () => {
  it('walks the last created first, a component before its own children', () => {
    log.length = 0;
    const A = Leaf('A');
    const B = Leaf('B', undefined, true);
    const C = Leaf('C');
    const page = mountPage(() => h('div', [h(A), h(B, null, { default: () => [h(C)] })]));
    expect(relayPageEvent(page, 'onBackPress', { from: 'backbutton' })).toBeUndefined();
    // The page's children were created as A, then B. Walking backwards gives B, then B's own child
    // C, then A.
    expect(log).toEqual(['B', 'C', 'A']);
  });

  it("stops the whole walk on exactly true, before the answering component's children", () => {
    log.length = 0;
    const A = Leaf('A');
    const B = Leaf('B', true, true);
    const C = Leaf('C');
    const page = mountPage(() => h('div', [h(A), h(B, null, { default: () => [h(C)] })]));
    expect(relayPageEvent(page, 'onBackPress', { from: 'backbutton' })).toBe(true);
    expect(log).toEqual(['B']);
    log.length = 0;
    // The answer 1 is truthy but not exactly true, so the walk goes on to A.
    const Truthy = Leaf('T', 1);
    const page2 = mountPage(() => h('div', [h(A), h(Truthy)]));
    relayPageEvent(page2, 'onBackPress', {});
    expect(log).toEqual(['T', 'A']);
  });

  it('reports a pageEvent that is not a record, or an entry that is not a handler, and goes on', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.length = 0;
    const Bad = defineComponent({ name: 'Bad', pageEvent: 'x' as never, render: () => h('i') });
    const Half = defineComponent({ name: 'Half', pageEvent: { onBackPress: 5 } as never, render: () => h('i') });
    const A = Leaf('A');
    // Bad is created last and therefore visited first, which is why its message is texts[0] and
    // Half's is texts[1]. A comes last and proves that neither error ends the walk.
    const page = mountPage(() => h('div', [h(A), h(Half), h(Bad)]));
    relayPageEvent(page, 'onBackPress', {});
    expect(log).toEqual(['A']);
    const texts = err.mock.calls.map((c) => String(c[0]));
    expect(texts[0]).toMatch(/^ComponentLifeCycle配置错误：pageEvent选项必须为object类型\n 组件路径->/);
    expect(texts[1]).toMatch(/^ComponentLifeCycle选项错误：onBackPress必须为function类型的选项\n 组件路径->/);
  });

  it('forgets unmounted components', async () => {
    log.length = 0;
    const A = Leaf('A');
    const Page = defineComponent({
      data: () => ({ show: true }),
      render() {
        return h('div', this.show ? [h(A)] : []);
      },
    });
    const w = mount(Page, { global: { plugins: [{ install: installComponentsLifeCycle }] } });
    (w.vm as unknown as { show: boolean }).show = false;
    // The child is unmounted only when the re-render is flushed; its unmounted hook then takes it
    // out of the parent's list.
    await w.vm.$nextTick();
    relayPageEvent(w.vm as ComponentPublicInstance, 'onBackPress', {});
    expect(log).toEqual([]);
  });
});

describe('page event order', () => {
  it('runs the relay, then the stopAudio emission, then the page, and answers with the page handler', () => {
    const order: string[] = [];
    registerPageBehaviour((vm, event, arg) => relayPageEvent(vm, event, arg));
    registerPageBehaviour((_vm, event) => {
      if (event === 'onHide' || event === 'onUnload') order.push('stopAudio');
    });
    const A = defineComponent({
      pageEvent: {
        onHide() {
          order.push('component');
        },
        onBackPress() {
          return true;
        },
      },
      render: () => h('i'),
    });
    const vm = mountPage(() => h('div', [h(A)]), {
      onHide() {
        order.push('page');
      },
      onBackPress() {
        return false;
      },
    });
    const page = { vm, alive: true, loaded: true, entry: { id: 1 } } as unknown as LivePage;
    firePageEvent(page, 'onHide', {});
    expect(order).toEqual(['component', 'stopAudio', 'page']);
    // The page's own back handler has the last word; without one the relay's answer stands.
    expect(firePageEvent(page, 'onBackPress', { from: 'backbutton' })).toBe(false);
    const bare = mountPage(() => h('div', [h(A)]));
    expect(firePageEvent({ ...page, vm: bare } as LivePage, 'onBackPress', { from: 'backbutton' })).toBe(true);
  });

  it('removes the bus listeners a page registered when its owner is released', async () => {
    const { withBusOwner, releaseBusOwner, busListenerCount } = await import('../platform/bus');
    const h1 = () => {};
    // Only the listener added inside the callback belongs to owner 42. The next one has no owner,
    // so releasing 42 brings the count from 2 to 1.
    withBusOwner(42, () => $on('addCategoryDone', h1));
    $on('addCategoryDone', () => {});
    expect(busListenerCount('addCategoryDone')).toBe(2);
    releaseBusOwner(42);
    expect(busListenerCount('addCategoryDone')).toBe(1);
    $off('addCategoryDone');
  });
});
