/*
 * Exports the avatar group and types its tag for templates.
 */
import MvAvatarGroup from './mv-avatar-group.vue';

export default MvAvatarGroup;

declare module 'vue' {
  interface GlobalComponents {
    'mv-avatar-group': typeof MvAvatarGroup;
  }
}
