/*
 * Default-exports the post feed with its types, request path and field helper, and types its
 * template tag.
 */
import FunSnsList from './fun-sns-list.vue';

export default FunSnsList;
export type { SnsRow, SnsListApi, FunSnsListProps } from './fun-sns-list.vue';
export { SNS_LIST_PATH, snsListFields } from './fun-sns-list.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-sns-list': typeof FunSnsList;
  }
}
