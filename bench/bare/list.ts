/*
 * Starts the scrolling reference as a plain Vue app, with no plugins installed on it.
 */
import { createApp } from 'vue';
import BareList from './BareList.vue';

createApp(BareList).mount('#app');
