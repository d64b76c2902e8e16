// Lunar day text: the short calendar word under a day number (festival, solar
// term, first of a lunar month, or the lunar day), over the solar-to-lunar
// conversion of the Chinese lunisolar calendar for 1900-01-31 .. 2101-01-28.
// Pure and stateless; the term keys and year starts are cached only because
// a grid rebuild asks for up to 126 texts at once.

/**
 * One code per lunar year 1900..2100 (index = year - 1900). Bits 15..4: month m
 * (1..12) is bit 16 - m, set for 30 days. Bits 3..0: the regular month the leap
 * month follows (0 none); 15 means "no leap month" and at the same time "last
 * year's leap month had 30 days" -- a leap month's size lives in the next code.
 */
// prettier-ignore
export const lunarYearCodes: readonly number[] = [
  0x4BD8, 0x4AE0, 0xA570, 0x54D5, 0xD260, 0xD950, 0x5554, 0x56AF, 0x9AD0, 0x55D2, // 1900
  0x4AE0, 0xA5B6, 0xA4D0, 0xD250, 0xD255, 0xB54F, 0xD6A0, 0xADA2, 0x95B0, 0x4977, // 1910
  0x497F, 0xA4B0, 0xB4B5, 0x6A50, 0x6D40, 0xAB54, 0x2B6F, 0x9570, 0x52F2, 0x4970, // 1920
  0x6566, 0xD4A0, 0xEA50, 0x6A95, 0x5ADF, 0x2B60, 0x86E3, 0x92EF, 0xC8D7, 0xC95F, // 1930
  0xD4A0, 0xD8A6, 0xB55F, 0x56A0, 0xA5B4, 0x25DF, 0x92D0, 0xD2B2, 0xA950, 0xB557, // 1940
  0x6CA0, 0xB550, 0x5355, 0x4DAF, 0xA5B0, 0x4573, 0x52BF, 0xA9A8, 0xE950, 0x6AA0, // 1950
  0xAEA6, 0xAB50, 0x4B60, 0xAAE4, 0xA570, 0x5260, 0xF263, 0xD950, 0x5B57, 0x56A0, // 1960
  0x96D0, 0x4DD5, 0x4AD0, 0xA4D0, 0xD4D4, 0xD250, 0xD558, 0xB540, 0xB6A0, 0x95A6, // 1970
  0x95BF, 0x49B0, 0xA974, 0xA4B0, 0xB27A, 0x6A50, 0x6D40, 0xAF46, 0xAB60, 0x9570, // 1980
  0x4AF5, 0x4970, 0x64B0, 0x74A3, 0xEA50, 0x6B58, 0x5AC0, 0xAB60, 0x96D5, 0x92E0, // 1990
  0xC960, 0xD954, 0xD4A0, 0xDA50, 0x7552, 0x56A0, 0xABB7, 0x25D0, 0x92D0, 0xCAB5, // 2000
  0xA950, 0xB4A0, 0xBAA4, 0xAD50, 0x55D9, 0x4BA0, 0xA5B0, 0x5176, 0x52BF, 0xA930, // 2010
  0x7954, 0x6AA0, 0xAD50, 0x5B52, 0x4B60, 0xA6E6, 0xA4E0, 0xD260, 0xEA65, 0xD530, // 2020
  0x5AA0, 0x76A3, 0x96D0, 0x4AFB, 0x4AD0, 0xA4D0, 0xD0B6, 0xD25F, 0xD520, 0xDD45, // 2030
  0xB5A0, 0x56D0, 0x55B2, 0x49B0, 0xA577, 0xA4B0, 0xAA50, 0xB255, 0x6D2F, 0xADA0, // 2040
  0x4B63, 0x937F, 0x49F8, 0x4970, 0x64B0, 0x68A6, 0xEA5F, 0x6B20, 0xA6C4, 0xAAEF, // 2050
  0x92E0, 0xD2E3, 0xC960, 0xD557, 0xD4A0, 0xDA50, 0x5D55, 0x56A0, 0xA6D0, 0x55D4, // 2060
  0x52D0, 0xA9B8, 0xA950, 0xB4A0, 0xB6A6, 0xAD50, 0x55A0, 0xABA4, 0xA5B0, 0x52B0, // 2070
  0xB273, 0x6930, 0x7337, 0x6AA0, 0xAD50, 0x4B55, 0x4B6F, 0xA570, 0x54E4, 0xD160, // 2080
  0xE968, 0xD520, 0xDAA0, 0x6AA6, 0x56DF, 0x4AE0, 0xA9D4, 0xA2D0, 0xD150, 0xF252, // 2090
  0xD520, // 2100
];

export const solarTermNames = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
] as const;

export const solarTermMinutes = [
  0, 21208, 42467, 63836, 85337, 107014, 128867, 150921, 173149, 195551, 218072, 240693, 263343, 285989, 308563, 331033, 353350, 375494,
  397447, 419210, 440795, 462224, 483532, 504758,
] as const;

export const solarFestivals: Readonly<Record<string, string>> = {
  '0101': '元旦',
  '0214': '情人节',
  '0308': '妇女节',
  '0312': '植树节',
  '0401': '愚人节',
  '0501': '劳动节',
  '0504': '青年节',
  '0512': '护士节',
  '0601': '儿童节',
  '0701': '建党节',
  '0801': '建军节',
  '0910': '教师节',
  '1001': '国庆节',
  '1101': '万圣节',
  '1224': '平安夜',
  '1225': '圣诞节',
};

export const lunarFestivals: Readonly<Record<string, string>> = {
  '0101': '春节',
  '0115': '元宵节',
  '0505': '端午节',
  '0707': '七夕节',
  '0715': '中元节',
  '0815': '中秋节',
  '0909': '重阳节',
  '1208': '腊八节',
  '1224': '小年',
};

export const lunarNumberWords = ['日', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'] as const;
export const lunarTensWords = ['初', '十', '廿', '三十'] as const;

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  isLeap: boolean;
}

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const DAY_MS = 86_400_000;
const EPOCH = Date.UTC(1900, 0, 31);
const TROPICAL_YEAR_MS = 31556925974.7;
const TERM_BASE_MS = Date.UTC(1900, 0, 6, 2, 5);

function code(year: number): number {
  return lunarYearCodes[year - FIRST_YEAR] ?? 0;
}

export function lunarLeapMonth(year: number): number {
  const n = code(year) & 0xf;
  return n === 0xf ? 0 : n;
}

export function lunarMonthLength(year: number, month: number): 29 | 30 {
  return code(year) & (0x10000 >> month) ? 30 : 29;
}

export function lunarLeapMonthLength(year: number): 0 | 29 | 30 {
  if (!lunarLeapMonth(year)) return 0;
  // Lunar 2100 has no leap month, so the code past the table is never asked for.
  return (code(year + 1) & 0xf) === 0xf ? 30 : 29;
}

export function lunarYearLength(year: number): number {
  let days = 348;
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (code(year) & bit) days += 1;
  return days + lunarLeapMonthLength(year);
}

// Day offset from 1900-01-31 of the first day of every lunar year, built once.
const yearStarts: number[] = [];
let longestYear = 0;
for (let y = FIRST_YEAR, at = 0; y <= LAST_YEAR + 1; y++) {
  yearStarts.push(at);
  if (y > LAST_YEAR) continue;
  const days = lunarYearLength(y);
  at += days;
  longestYear = Math.max(longestYear, days);
}

/** Whole days from 1900-01-31; both as UTC midnights so time zones and DST never make it fractional. */
function dayOffset(year: number, month: number, day: number): number {
  return Math.round((Date.UTC(year, month - 1, day) - EPOCH) / DAY_MS);
}

/** The lunar date of a local calendar date, or null outside 1900-01-31 .. 2101-01-28. */
export function toLunarDate(date: Date | { year: number; month: number; day: number }): LunarDate | null {
  const [y, m, d] = date instanceof Date ? [date.getFullYear(), date.getMonth() + 1, date.getDate()] : [date.year, date.month, date.day];
  let offset = dayOffset(y, m, d);
  if (offset < 0 || offset >= yearStarts[yearStarts.length - 1]) return null;
  // No year of the table is longer than the longest, so this year is never past the one that holds the date.
  let year = FIRST_YEAR + Math.floor(offset / longestYear);
  while (offset >= yearStarts[year - FIRST_YEAR + 1]) year += 1;
  offset -= yearStarts[year - FIRST_YEAR];
  const leap = lunarLeapMonth(year);
  for (let month = 1; month <= 12; month++) {
    const regular = lunarMonthLength(year, month);
    if (offset < regular) return { year, month, day: offset + 1, isLeap: false };
    offset -= regular;
    if (month === leap) {
      const leapDays = lunarLeapMonthLength(year);
      if (offset < leapDays) return { year, month, day: offset + 1, isLeap: true };
      offset -= leapDays;
    }
  }
  // Unreachable while the year lengths agree with the month walk.
  return null;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

const termKeyCache = new Map<number, string[]>();

/** "MMDD" of each of the 24 terms of a Gregorian year, by the tropical-year formula (not an ephemeris). */
export function solarTermKeys(year: number): string[] {
  let keys = termKeyCache.get(year);
  if (!keys) {
    keys = solarTermMinutes.map((minutes) => {
      const at = new Date(TROPICAL_YEAR_MS * (year - 1900) + minutes * 60_000 + TERM_BASE_MS);
      return pad2(at.getUTCMonth() + 1) + pad2(at.getUTCDate());
    });
    termKeyCache.set(year, keys);
  }
  return keys;
}

/** The word shown under a day number; empty outside the table's range. */
export function lunarDayText(year: number, month: number, day: number): string {
  const lunar = toLunarDate({ year, month, day });
  if (!lunar) return '';
  const solarKey = pad2(month) + pad2(day);
  const solar = solarFestivals[solarKey];
  if (solar) return solar;
  // The leap flag is not consulted: a leap month's 5-5 is 端午节 too.
  const festival = lunarFestivals[pad2(lunar.month) + pad2(lunar.day)];
  if (festival) return festival;
  if (lunar.month === 12) {
    const last = lunar.isLeap ? lunarLeapMonthLength(lunar.year) : lunarMonthLength(lunar.year, 12);
    if (lunar.day === last) return '除夕';
  }
  const term = solarTermKeys(year).indexOf(solarKey);
  if (term >= 0) return solarTermNames[term];
  if (lunar.day === 1) return lunarNumberWords[lunar.month] + '月';
  if (lunar.day === 10) return '初十';
  if (lunar.day === 20) return '二十';
  if (lunar.day === 30) return '三十';
  return lunarTensWords[Math.floor(lunar.day / 10)] + lunarNumberWords[lunar.day % 10];
}
