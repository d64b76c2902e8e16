/*
 * Drives the page host through a mounted component and checks which pages are loaded, shown,
 * hidden and closed, and in what order. The pages come from testPage, whose hooks write to one
 * shared log; a test navigates, waits with settle, then compares the log, the drawn elements and
 * the page stack. Home is launched and the log emptied before each test, so an expected log starts
 * with what the test itself causes. Later groups start the app from the address hash and hand data
 * over the bus to a page whose code is still on its way.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import {
  usePageResolver,
  resetHost,
  reLaunch,
  navigateTo,
  navigateBack,
  switchTab,
  pressBackKey,
  getCurrentPages,
  hostState,
  launchAtStart,
  pageModuleLoader,
  loadedPageModule,
  awaitOpeningReplies,
  drawWithOpeningReplies,
  OPENING_WAIT_MS,
} from './host';
import { installComponentsLifeCycle, registerRelay } from '../lib/componentsLifeCycle';
import { registerStopAudio } from '../lib/stopAudio';
import { $on, $off, $once, $handOver } from './bus';
import { removeStorageSync, setStorageSync } from './storage';

/**
 * The hooks of all test pages push here, so the order between pages can be compared too. It is
 * emptied by setting its length, never replaced.
 */
const log: string[] = [];
/**
 * What onBackPress of each test page answers: true keeps the page open, false lets the back go on.
 */
let keep = false;

/**
 * Builds a page whose log entries start with its name. Its text is the name and the value of got,
 * so a selectDone('picked') on home reads "home:picked".
 */
function testPage(name: string) {
  return defineComponent({
    name,
    data: () => ({ got: '' }),
    onLoad(q: Record<string, string>) {
      log.push(`${name} onLoad ${JSON.stringify(q)}`);
    },
    onShow() {
      log.push(`${name} onShow`);
    },
    onReady() {
      log.push(`${name} onReady`);
    },
    onHide() {
      log.push(`${name} onHide`);
    },
    onUnload() {
      log.push(`${name} onUnload`);
    },
    onBackPress(e: { from: string }) {
      log.push(`${name} onBackPress ${e.from}`);
      return keep;
    },
    methods: {
      selectDone(v: string) {
        this.got = v;
      },
    },
    render() {
      return h('div', { class: 'test-page', 'data-name': name }, name + ':' + this.got);
    },
  });
}

/**
 * Routes that get a test page. For a route not listed here the usual resolver answers undefined,
 * which the placeholder test relies on.
 */
const NAMES: Record<string, string> = {
  'pages/main/edu/index': 'home',
  'pages/main/my/index': 'my',
  'pages/main/students/detail': 'detail',
  'pages/main/students/select': 'select',
};

let w: VueWrapper;
/**
 * Page code arrives through promises and Vue redraws after that, so one flush could stop halfway;
 * the second takes in what the redraw set off.
 */
const settle = async () => {
  await flushPromises();
  await nextTick();
  await flushPromises();
};

// The resolver is set before the launch so that home is a test page. The log is emptied only after
// settle, which keeps home's own load, show and ready out of every expected log.
beforeEach(async () => {
  registerRelay();
  registerStopAudio();
  usePageResolver((route) => (NAMES[route] ? () => Promise.resolve({ default: testPage(NAMES[route]) }) : undefined));
  w = mount(PageHost, { global: { plugins: [{ install: installComponentsLifeCycle }] }, attachTo: document.body });
  reLaunch({ url: '/pages/main/edu/index' });
  await settle();
  log.length = 0;
  keep = false;
});
// The host's state and the resolver belong to their module, not to the mounted component, so
// unmounting alone would leave them to the next test.
afterEach(() => {
  resetHost();
  w.unmount();
  usePageResolver(null);
});

describe('page host', () => {
  it('fires load, show and ready on the new page after hiding the covered one, which stays mounted', async () => {
    navigateTo({ url: '/pages/main/students/detail?id=5' });
    await settle();
    expect(log).toEqual(['home onHide', 'detail onLoad {"id":"5"}', 'detail onShow', 'detail onReady']);
    expect(w.findAll('.test-page').map((e) => e.attributes('data-name'))).toEqual(['home', 'detail']);
    expect(w.findAll('.mv-host-page--hidden')).toHaveLength(1);
  });

  it('emits stopAudio for the covered page and for the page that closes, not for the one shown again', async () => {
    let stops = 0;
    // Counts to 1 when home is covered and to 2 when detail closes. A count of 3 after the back
    // would mean that home, shown again, had emitted it as well.
    $on('stopAudio', () => stops++);
    navigateTo({ url: '/pages/main/students/detail' });
    await settle();
    expect(stops).toBe(1);
    navigateBack();
    await settle();
    expect(stops).toBe(2);
    // Given no handler, this removes every listener of the event; the bus outlives the test, and
    // the counter would otherwise stay subscribed.
    $off('stopAudio');
  });

  it('lets a picker call a method of the page beneath it', async () => {
    navigateTo({ url: '/pages/main/students/select' });
    await settle();
    const pages = getCurrentPages();
    // The last entry is the picker itself, so length - 2 is the page beneath it, here index 0,
    // home. Home stays mounted while covered, so the value it receives shows in its text after the
    // back.
    (pages[pages.length - 2].$vm as unknown as { selectDone(v: string): void }).selectDone('picked');
    navigateBack();
    await settle();
    expect(w.find('[data-name="home"]').text()).toBe('home:picked');
  });

  it('gives the hardware back key to the page first and goes back only when it is not kept', async () => {
    navigateTo({ url: '/pages/main/students/detail' });
    await settle();
    log.length = 0;
    keep = true;
    pressBackKey();
    await settle();
    expect(log).toEqual(['detail onBackPress backbutton']);
    expect(getCurrentPages()).toHaveLength(2);
    keep = false;
    pressBackKey();
    await settle();
    // The first entry is the press that was kept; the slice leaves only what the second press
    // caused.
    expect(log.slice(1)).toEqual(['detail onBackPress backbutton', 'detail onUnload', 'home onShow']);
    expect(w.findAll('.test-page')).toHaveLength(1);
  });

  it('keeps a tab page alive across tab switches and loads it only once', async () => {
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    // Of the two switches to this tab only the first loads it; the second shows the page that was
    // kept.
    expect(log.filter((l) => l.includes('onLoad'))).toEqual(['my onLoad {}']);
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home onHide', 'home onShow', 'home onHide']);
  });

  it('takes several restarts at once without harm', async () => {
    // Nothing is awaited between these four calls, so the detail page is closed before its code
    // can arrive.
    navigateTo({ url: '/pages/main/students/detail' });
    reLaunch({ url: '/pages/main/my/index' });
    reLaunch({ url: '/pages/main/my/index' });
    reLaunch({ url: '/pages/main/my/index' });
    await settle();
    expect(hostState.pages).toHaveLength(1);
    expect(w.findAll('.test-page').map((e) => e.attributes('data-name'))).toEqual(['my']);
    // The detail page never finished loading before it was closed: it fires nothing.
    expect(log.filter((l) => l.startsWith('detail'))).toEqual([]);
    expect(log.filter((l) => l === 'my onLoad {}')).toHaveLength(1);
  });

  it('draws a page of the registry whose code has come in the task after the one that opens it', async () => {
    // Without a resolver of the test's own, the host uses the page registry. There undefined means
    // that the code has not come, and null that it has come but holds no page.
    usePageResolver(null);
    expect(loadedPageModule('pages/common/update')).toBeUndefined();
    await pageModuleLoader('pages/common/update')!();
    // Registered without a page of its own: known to have none.
    expect(loadedPageModule('pages/common/update')).toBeNull();
    navigateTo({ url: '/pages/common/update' });
    await nextTick();
    // Awaiting nextTick does not leave the task that opened the page, so nothing is drawn yet; the
    // timer below moves on to the next task.
    expect(w.find('[data-page="pages/common/update"]').exists()).toBe(false);
    // The next task, with no module round in between.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(w.find('[data-page="pages/common/update"]').exists()).toBe(true);
  });

  describe('a page of the registry that asked for replies as it opened', () => {
    const route = 'pages/main/students/detail';
    const drawn = () => w.find('[data-name="detail"]').exists();
    const homeHidden = () => w.find('[data-route="pages/main/edu/index"]').classes().includes('mv-host-page--hidden');
    /** Opens the page as the frame's opening requests do: the replies are named in the step that adds it. */
    async function openAsking(replies: Promise<unknown>, withReplies = true) {
      drawWithOpeningReplies(route, withReplies);
      // Kept as the registry keeps the pages whose code has come.
      usePageResolver((r) => (NAMES[r] ? () => Promise.resolve({ default: testPage(NAMES[r]) }) : undefined), true);
      // The code is loaded beforehand, so the replies are the only thing left that can hold the
      // drawing back.
      await pageModuleLoader(route)!();
      // The watcher must run synchronously: it names the replies inside navigateTo, at the moment
      // the page joins the stack. With Vue's default timing it would run later, and stop() right
      // after navigateTo would cancel it.
      const stop = watch(
        () => hostState.pages.length,
        () => {
          const top = hostState.pages[hostState.pages.length - 1];
          if (top?.entry.route === route) awaitOpeningReplies(top.entry.id, replies);
        },
        { flush: 'sync' },
      );
      navigateTo({ url: '/' + route });
      stop();
      await new Promise((r) => setTimeout(r, 0));
      await settle();
    }

    it('is drawn once they have come; until then the page beneath stays on screen under its empty shell', async () => {
      // A promise runs its executor at once, so answer is already set when the page opens.
      let answer!: () => void;
      await openAsking(new Promise<void>((r) => (answer = r)));
      expect(drawn()).toBe(false);
      expect(homeHidden()).toBe(false);
      // Home is told that it is covered as soon as the page opens, though it is still visible; the
      // hooks of detail wait until it is drawn.
      expect(log).toEqual(['home onHide']);
      answer();
      await settle();
      expect(drawn()).toBe(true);
      expect(homeHidden()).toBe(true);
      expect(log).toEqual(['home onHide', 'detail onLoad {}', 'detail onShow', 'detail onReady']);
    });

    it('that is not drawn with them is drawn at once, in the task after the one that opens it', async () => {
      // These replies never come, so a drawn page proves that the host did not wait for them.
      await openAsking(new Promise(() => {}), false);
      expect(drawn()).toBe(true);
      expect(homeHidden()).toBe(true);
    });

    it.each([
      ['do not come', ''],
      ['fail', 'offline'],
    ])('is drawn without them when they %s', async (_, failure) => {
      // An empty failure text gives replies that never settle; any other text gives replies that
      // reject with it.
      const replies = failure ? Promise.reject(new Error(String(failure))) : new Promise(() => {});
      // Marks the rejection as handled from the start, so the test runner does not report it while
      // the page is still being opened.
      replies.catch(() => {});
      await openAsking(replies);
      await new Promise((r) => setTimeout(r, OPENING_WAIT_MS + 20));
      await settle();
      expect(drawn()).toBe(true);
      expect(homeHidden()).toBe(true);
    });

    it('when closed before they come, leaves the page beneath on screen', async () => {
      await openAsking(new Promise(() => {}));
      navigateBack();
      // Waits past the limit on purpose: the wait begun for the closed page must not draw it or
      // hide home when its time is up.
      await new Promise((r) => setTimeout(r, OPENING_WAIT_MS + 20));
      await settle();
      expect(drawn()).toBe(false);
      expect(homeHidden()).toBe(false);
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
    });
  });

  it("keeps a page's scoped styles and its setup function", async () => {
    const Scoped = defineComponent({
      setup: () => ({ word: 'from-setup' }),
      render() {
        return h('p', { class: 'scoped' }, this.word);
      },
    });
    // Vue writes this id as an attribute on the elements a component renders, and scoped style
    // rules match on it. The check fails if the host loses the field when it takes the page over.
    (Scoped as unknown as { __scopeId: string }).__scopeId = 'data-v-test1';
    usePageResolver((route) => (route === 'pages/main/students/list' ? () => Promise.resolve({ default: Scoped }) : undefined));
    navigateTo({ url: '/pages/main/students/list' });
    await settle();
    const p = w.find('p.scoped');
    expect(p.text()).toBe('from-setup');
    expect(p.attributes()).toHaveProperty('data-v-test1');
  });

  it('opens a placeholder with the registered title for a route that has no page yet', async () => {
    navigateTo({ url: '/pages/main/data/log/index' });
    await settle();
    expect(w.find('[data-page="pages/main/data/log/index"]').text()).toContain('操作日志');
  });
});

describe('a start on an inner page (a reload or a link)', () => {
  // Starts the app as a reload at this hash would, and drops the log entries of the start itself.
  // It can be called several times in one test, each call replacing the pages of the one before.
  const startAt = async (hash: string) => {
    location.hash = hash;
    launchAtStart();
    await settle();
    log.length = 0;
  };
  beforeEach(() => {
    setStorageSync('userToken', 't');
  });
  afterEach(() => {
    location.hash = '';
  });

  // Each row is the hash, whether a token is stored, and the route expected. Signed out, an empty
  // hash or home leads to sign-in, and so does renewSuccess, which signed in would start at home.
  // The students list opens even without a token.
  it.each([
    ['', true, 'pages/main/edu/index'],
    ['', false, 'pages/user/login'],
    ['#/pages/main/edu/index', false, 'pages/user/login'],
    ['#/pages/main/edu/course/renewSuccess', false, 'pages/user/login'],
    ['#/pages/main/students/list', false, 'pages/main/students/list'],
    ['#/pages/user/login', true, 'pages/user/login'],
  ])('starts at %j signed in %s on %s, loading no other page first', async (hash, signedIn, route) => {
    if (!signedIn) removeStorageSync('userToken');
    const loaded: string[] = [];
    // A route is noted when its loader runs, not when the resolver is asked, so the list shows
    // whose code was really fetched.
    usePageResolver((r) => () => (loaded.push(r), Promise.resolve({ default: testPage(r) })));
    await startAt(hash);
    expect(getCurrentPages().map((p) => p.route)).toEqual([route]);
    expect(loaded).toEqual([route]);
  });

  it.each([
    ['the back arrow', () => navigateBack(), 'navigateBack'],
    ['the hardware key', () => pressBackKey(), 'backbutton'],
  ])('goes home on %s, asking the page first', async (_, back, from) => {
    // The inner page is the only one in the stack, so the back has no page beneath to return to
    // and must open home instead.
    await startAt('#/pages/main/students/detail?id=5');
    keep = true;
    back();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/students/detail']);
    keep = false;
    back();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
    // The slice skips the back that was kept. Home logs onLoad here because this start never
    // loaded it.
    expect(log.slice(1)).toEqual(['detail onBackPress ' + from, 'detail onUnload', 'home onLoad {}', 'home onShow', 'home onReady']);
    // At home a back has nowhere to go.
    navigateBack();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
  });

  it('keeps the sign-in page alone, and starts a page that waits for a handed-over record at its sender', async () => {
    // Names each page by the last two parts of its route, so every route has a page and none falls
    // to the placeholder.
    usePageResolver((route) => () => Promise.resolve({ default: testPage(route.split('/').slice(-2).join('/')) }));
    await startAt('#/pages/user/login');
    navigateBack();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
    // The record this page waits for was handed over by another page, and after a reload nobody
    // sends it again; the start therefore goes to the teacher list, and for renewSuccess to home.
    await startAt('#/pages/main/store/teacher/detail');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/teacher/index']);
    await startAt('#/pages/main/edu/course/renewSuccess');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
  });
});

describe('handing data to a page just opened', () => {
  /** A page whose code arrives only when `release` is called, as a slow chunk would. */
  function slowPage(heard: unknown[]) {
    // One promise serves every opening of the route within a test: once release is called, later
    // openings get their code without waiting.
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    const page = defineComponent({
      onLoad() {
        // Subscribing during load is what collects a payload kept for this page. Since $once
        // removes itself after the first payload, a second hand-over is not heard.
        $once('renewSuccessData', (p) => heard.push(p));
      },
      render: () => h('div', 'slow'),
    });
    usePageResolver((route) =>
      route === 'pages/main/edu/course/renewSuccess'
        ? () => arrived.then(() => ({ default: page }))
        : () => Promise.resolve({ default: testPage('other') }),
    );
    return release;
  }

  it('reaches the page once its code has loaded, however late, and only once', async () => {
    const heard: unknown[] = [];
    const release = slowPage(heard);
    navigateTo({ url: '/pages/main/edu/course/renewSuccess' });
    await settle();
    // The page's code has not come, so the bus keeps the payload under the page's id; the emit
    // that follows finds no listener.
    $handOver('renewSuccessData', { id: 1 });
    await settle();
    expect(heard).toEqual([]);
    release();
    await settle();
    expect(heard).toEqual([{ id: 1 }]);
    $handOver('renewSuccessData', { id: 2 });
    await settle();
    expect(heard).toEqual([{ id: 1 }]);
  });

  it('reaches a page that already listens at once, and is dropped when the page closes before loading', async () => {
    const heard: unknown[] = [];
    const release = slowPage(heard);
    navigateTo({ url: '/pages/main/edu/course/renewSuccess' });
    await settle();
    $handOver('renewSuccessData', { id: 1 });
    // Closing drops the payload kept for this page's id. The second opening is a new page, so it
    // hears nothing of id 1 although the route is the same.
    navigateBack();
    await settle();
    release();
    navigateTo({ url: '/pages/main/edu/course/renewSuccess' });
    await settle();
    expect(heard).toEqual([]);
    // By now the page has loaded and listens, so the payload arrives through the ordinary emit.
    $handOver('renewSuccessData', { id: 3 });
    await settle();
    expect(heard).toEqual([{ id: 3 }]);
  });
});
