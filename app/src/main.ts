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
import './static/style.css';
import './static/mv-style.css';

dayjs.locale('zh-cn');

registerStopAudio();

const app = createApp(App);
installComponentsLifeCycle(app);
app.config.globalProperties.$store = store;
app.config.globalProperties.brio = brio;
app.config.globalProperties.mvRequest = mvRequest;
app.config.globalProperties.$dayjs = dayjs;
installKit(app);
app.mount('#app');
