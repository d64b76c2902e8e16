/*
 * Starts the reference page, where the bench times from a button tap to the first drawn `li`.
 */
import { createApp } from 'vue';
import LazyHost from './LazyHost.vue';

createApp(LazyHost).mount('#app');
