/*
 * Re-exports the recorder component and types its 'mv-recorder' tag for templates.
 */
import MvRecorder from './mv-recorder.vue';

export default MvRecorder;

declare module 'vue' {
  interface GlobalComponents {
    'mv-recorder': typeof MvRecorder;
  }
}
