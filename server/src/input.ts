// The one reading of numbers and the bounds of texts and lists in requests.
//
// Numbers arrive as decimal texts typed on the app's number keypad: digits,
// an optional sign and point, nothing else. `Number()` alone would also take
// "0x10", "1e300", "Infinity" and " 12 ", which then reach the ledger, so
// every route reads numbers through `readDecimal` with a stated range.

/** A request field the server refuses; the route guard answers with its message. */
export class InputError extends Error {}

export interface NumberRule {
  /** The field's name for the administrator, used in the refusal. */
  label: string;
  min: number;
  max: number;
  /** Decimals allowed after the point; 0 for whole numbers. */
  decimals: number;
}

const DECIMAL = /^([+-]?)(\d{1,16})(?:\.(\d+))?$/;

/** Most class hours the keypad can enter (7 integer digits); hours may carry two decimals (1.5 hours a lesson). */
export const HOURS: NumberRule = { label: '课时数', min: 0, max: 9_999_999, decimals: 2 };
export const MONEY: NumberRule = { label: '金额', min: 0, max: 9_999_999.99, decimals: 2 };
export const COUNT: NumberRule = { label: '数量', min: 0, max: 9_999_999, decimals: 0 };
/** Positions of a drag-sorted list. */
export const SORT_NO: NumberRule = { label: '排序', min: -1_000_000, max: 1_000_000, decimals: 0 };
/** Days may be negative (moving back); routes narrow the range with their own message. */
export const DAYS: NumberRule = { label: '天数', min: -9_999_999, max: 9_999_999, decimals: 0 };

/**
 * A decimal text (or a finite number) as a number within `rule`; throws
 * `InputError` with a message for the administrator otherwise. An empty value
 * is not a number: callers decide what absence means before calling.
 */
export function readDecimal(value: unknown, rule: NumberRule): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  // String(1e21) is exponent notation and so refused below, as it should be.
  const m = DECIMAL.exec(text);
  if (!m) throw new InputError(`${rule.label}格式不正确`);
  if ((m[3] ?? '').length > rule.decimals) {
    throw new InputError(rule.decimals === 0 ? `${rule.label}须为整数` : `${rule.label}最多保留${rule.decimals}位小数`);
  }
  const n = Number(text);
  if (!(n >= rule.min && n <= rule.max)) throw new InputError(`${rule.label}须在${rule.min}到${rule.max}之间`);
  return Object.is(n, -0) ? 0 : n;
}

/** Like `readDecimal`, but null instead of throwing: for values inside JSON lists that a route refuses with its own message. */
export function decimalOrNull(value: unknown, rule: NumberRule): number | null {
  try {
    return readDecimal(value, rule);
  } catch (e) {
    if (e instanceof InputError) return null;
    throw e;
  }
}

/**
 * Numeric request fields whose routes take any number, checked by the route guard before any handler runs
 * whenever a request carries them (empty counts as absent). Handlers may read
 * them narrower; none sees a hex, exponent or out-of-range value. Fields that
 * their one route reads strictly with its own message (the order form's hours
 * and amounts, `deductNum`) are left to it.
 */
export const NUMERIC_FIELDS: Record<string, NumberRule> = {
  classNum: HOURS,
  capacity: { ...COUNT, label: '班级容量' },
  expandDay: { ...DAYS, label: '延后天数' },
  earlyMinute: { ...COUNT, label: '提前分钟数' },
  pageNo: { label: '页码', min: 0, max: 100_000, decimals: 0 },
  pageSize: { label: '每页条数', min: 0, max: 1_000, decimals: 0 },
};

/** Search words: a field of these names is at most this long. */
export const KEYWORD_FIELDS = ['keyword', 'keyWords', 'searchKey'];
export const MAX_KEYWORD = 50;
/** Any one text field (post contents and JSON lists included). */
export const MAX_TEXT = 100_000;
/** Values of one repeated field (an id list). */
export const MAX_LIST = 2_000;

// Tab, line feed and carriage return belong in multi-line texts; every other
// control character (NUL first) is refused in every field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

function texts(value: unknown, out: string[], depth = 0): void {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
  else if (Array.isArray(value) && depth < 4) for (const v of value) texts(v, out, depth + 1);
  else if (value && typeof value === 'object' && depth < 4) for (const v of Object.values(value)) texts(v, out, depth + 1);
}

/**
 * Checks every field of a request body or query against the bounds above;
 * throws `InputError` for the first that breaks one.
 */
export function checkRequestFields(raw: unknown): void {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const name = key.endsWith('[]') ? key.slice(0, -2) : key;
    if (Array.isArray(value) && value.length > MAX_LIST) throw new InputError('选择的项目过多');
    const all: string[] = [];
    texts(value, all);
    if (KEYWORD_FIELDS.includes(name) && all.some((t) => [...t.trim()].length > MAX_KEYWORD)) {
      throw new InputError(`搜索内容不能超过${MAX_KEYWORD}个字`);
    }
    for (const t of all) {
      if (t.length > MAX_TEXT) throw new InputError('内容过长');
      if (hasControl(t)) throw new InputError('内容包含无法识别的字符');
    }
    const rule = NUMERIC_FIELDS[name];
    if (rule) {
      for (const t of all) if (t.trim() !== '') readDecimal(t, rule);
    }
  }
}

/**
 * The new order of a drag-sorted list, sent as a JSON array of
 * `{ <idKey>: id, sortNo }` (no text: an empty list); null when the text is
 * not such an array or a position is not a whole number in `SORT_NO`.
 */
export function sortItems(text: string, idKey: string): { id: string; sortNo: number }[] | null {
  let items: unknown;
  try {
    items = JSON.parse(text || '[]');
  } catch {
    return null;
  }
  if (!Array.isArray(items)) return null;
  const rows: { id: string; sortNo: number }[] = [];
  for (const item of items) {
    const o = (item ?? {}) as Record<string, unknown>;
    const id = o[idKey];
    const sortNo = decimalOrNull(o.sortNo, SORT_NO);
    if (typeof id !== 'string' || sortNo === null) return null;
    rows.push({ id, sortNo });
  }
  return rows;
}
