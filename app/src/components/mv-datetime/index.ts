/*
 * Exports the date picker with its date helpers and types, and declares its tag for templates.
 */
import MvDatetime from './mv-datetime.vue';

export default MvDatetime;
export { datetimeProps, parseDateValue, yearRange, daysInMonth } from './mv-datetime.vue';
export type { DatetimeProps, DatetimeOptions, DatetimeApi } from './mv-datetime.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-datetime': typeof MvDatetime;
  }
}
