/*
 * Makes the message dialog the default export and types its tag.
 */
import MvMessage from './mv-message.vue';

export default MvMessage;
export type { MessageOptions } from './mv-message.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-message': typeof MvMessage;
  }
}
