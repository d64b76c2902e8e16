/*
 * Gives the chart component one import path and types its tag.
 */
import FunChart from './fun-chart.vue';

export default FunChart;
export type { ChartData } from './fun-chart.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-chart': typeof FunChart;
  }
}
