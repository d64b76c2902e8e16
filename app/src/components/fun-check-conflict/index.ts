/*
 * Gives the conflict sheet one import path, passes on its reply types and types its tag in
 * templates.
 */
import FunCheckConflict from './fun-check-conflict.vue';

export default FunCheckConflict;
export { funCheckConflictProps, type FunCheckConflictProps } from './fun-check-conflict.vue';
export type { ConflictData, ConflictDetail, ConflictGroup } from './conflict';

declare module 'vue' {
  interface GlobalComponents {
    'fun-check-conflict': typeof FunCheckConflict;
  }
}
