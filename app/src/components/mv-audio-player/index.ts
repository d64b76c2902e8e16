/*
 * Makes the player component the default export and types its tag for templates.
 */
import MvAudioPlayer from './mv-audio-player.vue';

export default MvAudioPlayer;
export { mmss } from './mmss';
export type { MvAudioPlayerProps } from './mv-audio-player.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-audio-player': typeof MvAudioPlayer;
  }
}
