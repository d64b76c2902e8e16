// Shared mounting kit for the tests of the page frame and the overlays: a fresh
// store, a fake page context and the relay installed on the test app.
import { defineComponent, h, type App } from 'vue';
import type { GlobalMountOptions } from '@vue/test-utils';
import { installComponentsLifeCycle } from '../../lib/componentsLifeCycle';
import { createStore, type Store } from '../../store';
import { PAGE_CONTEXT, type PageContext } from '../../platform';
import type { PageRecord, SwipeBack } from '../../pages';
import MvIcons from '../mv-icons/mv-icons.vue';

export interface FakePage extends PageContext {
  swipe: SwipeBack;
}

let nextId = 1;

export function fakePage(route = 'pages/test/kit', swipe: SwipeBack = 'close'): FakePage {
  const page = {
    id: nextId++,
    route,
    query: {},
    record: { path: route, title: null, ownHeader: true, swipeBack: swipe, backgroundColor: '#ffffff' } as PageRecord,
    swipe,
    getSwipeBack: () => page.swipe,
    setSwipeBack: (v: SwipeBack) => {
      page.swipe = v;
    },
    vm: () => null,
    scrollTo: () => {},
  };
  return page;
}

/** Stands in for kit parts whose look does not matter to these tests. */
const DividerStub = defineComponent({ name: 'MvDividerStub', render: () => h('div', { 'data-divider': '' }) });

export interface KitOptions {
  store?: Store;
  page?: PageContext | null;
  brio?: Record<string, unknown>;
}

export function kitGlobal(opts: KitOptions = {}): GlobalMountOptions {
  const store = opts.store ?? createStore();
  const provide: Record<symbol, unknown> = {};
  if (opts.page !== null) provide[PAGE_CONTEXT as symbol] = opts.page ?? fakePage();
  return {
    plugins: [{ install: (app: App) => installComponentsLifeCycle(app) }],
    mocks: { $store: store, brio: opts.brio ?? {} },
    provide,
    components: { 'mv-icons': MvIcons, 'mv-divider': DividerStub },
  };
}
