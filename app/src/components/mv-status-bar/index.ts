/*
 * Exports the status bar component and types its `mv-status-bar` tag globally.
 */
import MvStatusBar from './mv-status-bar.vue';

export default MvStatusBar;

declare module 'vue' {
  interface GlobalComponents {
    'mv-status-bar': typeof MvStatusBar;
  }
}
