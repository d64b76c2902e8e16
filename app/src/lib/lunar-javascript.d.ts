// The few parts of the lunar-calendar library that the tests use as an independent oracle.
declare module 'lunar-javascript' {
  interface OracleSolar {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
  }
  interface OracleLunarMonth {
    getYear(): number;
    /** Negative for a leap month. */
    getMonth(): number;
    getDayCount(): number;
    getFirstJulianDay(): number;
  }
  export const LunarYear: {
    fromYear(year: number): { getLeapMonth(): number; getMonths(): OracleLunarMonth[] };
  };
  export const Solar: {
    fromJulianDay(julianDay: number): OracleSolar;
  };
}
