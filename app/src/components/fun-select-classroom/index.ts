/*
 * Default-exports the classroom picker and types its template tag.
 */
import FunSelectClassroom from './fun-select-classroom.vue';

export default FunSelectClassroom;

declare module 'vue' {
  interface GlobalComponents {
    'fun-select-classroom': typeof FunSelectClassroom;
  }
}
