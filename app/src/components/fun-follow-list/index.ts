/*
 * Default-exports the follow list component with its types, and types its tag in Vue templates.
 */
import FunFollowList from './fun-follow-list.vue';

export default FunFollowList;
export type { FollowListApi, FollowRecord, FooterState } from './fun-follow-list.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-follow-list': typeof FunFollowList;
  }
}
