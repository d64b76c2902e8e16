/*
 * Gives the calendar component one import path with its helpers, and types its 'fun-calendar' tag.
 */
import FunCalendar from './fun-calendar.vue';

export default FunCalendar;
export { funCalendarProps, type CalendarMode } from './fun-calendar.vue';
export { dateTitle, type DayCell, type DayMark } from './calendarGrid';

declare module 'vue' {
  interface GlobalComponents {
    'fun-calendar': typeof FunCalendar;
  }
}
