/*
 * Default-exports the fee-item picker and types its template tag.
 */
import FunSelectFees from './fun-select-fees.vue';

export default FunSelectFees;

declare module 'vue' {
  interface GlobalComponents {
    'fun-select-fees': typeof FunSelectFees;
  }
}
