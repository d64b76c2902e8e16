/*
 * Exports the upload component and its types, and types its `mv-upload` tag globally.
 */
import MvUpload from './mv-upload.vue';

export default MvUpload;
export type { UploadItem, AddImgOptions, MvUploadProps } from './mv-upload.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-upload': typeof MvUpload;
  }
}
