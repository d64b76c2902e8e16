// Start-up, in the order the app relies on: the lifecycle relay first, then the
// store, brio, mvRequest and the date library, then the "stopAudio" behaviour,
// then the app object.
import { registerRelay, installComponentsLifeCycle } from './lib/componentsLifeCycle';
registerRelay();

import { createApp } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { store } from './store';
import { brio } from './brio';
import { mvRequest } from './brio/request';
import { registerStopAudio } from './lib/stopAudio';
import App from './App.vue';
import { installKit } from './components';
import { startRoute } from './platform/host';
import { getStorageSync } from './platform';
import { ENTRY_PAGE } from './pages';
import { homeDay, homeStartRequests } from './pages/main/edu/homeRequests';
import { installPrefetch } from './prefetch';
import './static/style.css';
import './static/mv-style.css';

dayjs.locale('zh-cn');

registerStopAudio();
installPrefetch();

function start() {
  // A signed-in start at the academic home asks for its data now, while the
  // app mounts and the page's code comes: the page then finds its replies on
  // their way or there, instead of sending them after it has drawn.
  if (startRoute() === '/' + ENTRY_PAGE) {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const cuid = text(getStorageSync('cuid'));
    const storeId = text(getStorageSync('storeId'));
    if (cuid && storeId) for (const [path, data] of homeStartRequests(cuid, storeId, homeDay())) mvRequest.sendEarly(path, data);
  }
  const app = createApp(App);
  installComponentsLifeCycle(app);
  app.config.globalProperties.$store = store;
  app.config.globalProperties.brio = brio;
  app.config.globalProperties.mvRequest = mvRequest;
  app.config.globalProperties.$dayjs = dayjs;
  installKit(app);
  app.mount('#app');
}

// In the microtask right after the entry's own code, not in it: a request or
// page load started from the entry's top level makes a browser whose
// developer tools watch the network re-parse the whole entry to record where
// the request came from (about 50 ms at a phone's speed); from here it is
// the few lines of this function. Nothing runs in between.
void Promise.resolve().then(start);
