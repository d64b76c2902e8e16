// Mounting helpers for the tests of the value-entry components. The base pop-up,
// the icons and the result block belong to other folders; when one of them is not
// there yet, a stand-in with the same surface takes its place so that these tests
// still run, and the real one is used as soon as it exists.
import { defineComponent, h, reactive, type Component } from 'vue';
import { createStore } from '../../store';
import dayjs from 'dayjs';
import { brio } from '../../brio';
import { mvRequest } from '../../brio/request';
import { PAGE_CONTEXT, type PageContext } from '../../platform';
import { installComponentsLifeCycle } from '../../lib/componentsLifeCycle';

const found = import.meta.glob<{ default: Component }>(['../mv-pop/index.ts', '../mv-icons/index.ts', '../mv-result/index.ts'], {
  eager: true,
});

function real(name: string): Component | undefined {
  return found[`../${name}/index.ts`]?.default;
}

/** Stand-in for the base pop-up: open/close, the close event and the 200 ms hide. */
export const PopStandIn = defineComponent({
  name: 'MvPopStandIn',
  props: {
    bgColor: { type: String, default: 'rgba(0, 0, 0, 0.2)' },
    position: { type: String, default: 'center' },
    width: { type: String, default: '580rpx' },
    canCloseByShade: { type: Boolean, default: true },
    zIndex: { type: Number, default: 99999 },
    top: { type: Number, default: 0 },
    fullPage: { type: Boolean, default: false },
  },
  emits: { close: () => true },
  data: () => ({ show: false, out: false }),
  methods: {
    open() {
      if (this.show && !this.out) return;
      this.out = false;
      this.show = true;
    },
    close() {
      if (!this.show || this.out) return;
      this.out = true;
      this.$emit('close');
      setTimeout(() => {
        this.show = false;
        this.out = false;
      }, 200);
    },
    shade() {
      if (this.canCloseByShade) this.close();
    },
  },
  render() {
    if (!this.show) return null;
    return h('div', { class: 'pop-stand-in', 'data-pop': this.position, style: { zIndex: this.zIndex, background: this.bgColor } }, [
      h('div', { class: 'pop-stand-in__shade', onClick: this.shade }),
      h('div', { class: 'pop-stand-in__box' }, this.$slots.default?.()),
    ]);
  },
});

const IconsStandIn = defineComponent({
  name: 'MvIconsStandIn',
  props: { type: { type: String, default: '' }, size: { type: [Number, String], default: 26 }, rotate: Boolean },
  emits: { click: () => true },
  render() {
    return h('span', { class: 'mv-icons', 'data-icon': this.type, onClick: () => this.$emit('click') });
  },
});

const ResultStandIn = defineComponent({
  name: 'MvResultStandIn',
  props: { title: { type: String, default: '' }, desc: { type: String, default: '' } },
  render() {
    return h('div', { class: 'mv-result' }, [h('p', this.title), h('p', this.desc)]);
  },
});

/** Whether the tests run against the real base pop-up. */
export const realPop = !!real('mv-pop');

export function fakePageContext(): PageContext & { swipe: string } {
  const ctx = reactive({
    id: 1,
    route: 'pages/test/index',
    query: {},
    record: { path: 'pages/test/index' },
    swipe: 'close',
    getSwipeBack() {
      return ctx.swipe;
    },
    setSwipeBack(v: string) {
      ctx.swipe = v;
    },
    vm: () => null,
    scrollTo() {},
  });
  return ctx as unknown as PageContext & { swipe: string };
}

/** Global mount options: the kit components, the services and a page to live on. */
export function kitGlobal(own: Record<string, Component> = {}) {
  const store = createStore();
  return {
    store,
    global: {
      components: {
        'mv-pop': real('mv-pop') ?? PopStandIn,
        'mv-icons': real('mv-icons') ?? IconsStandIn,
        'mv-result': real('mv-result') ?? ResultStandIn,
        ...own,
      },
      config: { globalProperties: { $store: store, brio, mvRequest, $dayjs: dayjs } },
      plugins: [installComponentsLifeCycle],
      provide: { [PAGE_CONTEXT as symbol]: fakePageContext() },
    },
  };
}
