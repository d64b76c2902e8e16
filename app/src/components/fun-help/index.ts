/*
 * Default-exports the help pop-up beside its content table, and types its template tag.
 */
import FunHelp from './fun-help.vue';

export default FunHelp;
export { funHelpProps, type FunHelpProps } from './fun-help.vue';
export { HELP_CONTENT, type HelpEntry } from './content';

declare module 'vue' {
  interface GlobalComponents {
    'fun-help': typeof FunHelp;
  }
}
