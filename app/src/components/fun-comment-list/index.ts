/*
 * Gives the comment list one import path and types its tag in templates.
 */
import FunCommentList from './fun-comment-list.vue';

export default FunCommentList;
export type { CommentListApi, FunCommentListProps } from './fun-comment-list.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-comment-list': typeof FunCommentList;
  }
}
