/*
 * Makes the picture component the default export and types its tag.
 */
import MvImage from './mv-image.vue';

export default MvImage;
export { imageAddress } from './address';

declare module 'vue' {
  interface GlobalComponents {
    'mv-image': typeof MvImage;
  }
}
