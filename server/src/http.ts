// The reply envelope and the reading of request fields.
import { readDecimal, type NumberRule } from './input';

export interface Envelope<T = unknown> {
  result: 'success' | 'fail' | 'noLogin';
  msg: string;
  data: T;
}

export interface Paged<T> {
  data: T[];
  count: number;
  pages: number;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { result: 'success', msg, data };
}

export function fail(msg: string, data: unknown = null): Envelope<unknown> {
  return { result: 'fail', msg, data };
}

export function noLogin(): Envelope<null> {
  return { result: 'noLogin', msg: '请先登录', data: null };
}

/** A page of rows; `pages` is 0 for an empty list. */
export function paged<T>(rows: T[], count: number, pageSize: number): Envelope<Paged<T>> {
  const size = pageSize > 0 ? pageSize : 1;
  return ok({ data: rows, count, pages: Math.ceil(count / size) });
}

export const GENERIC_FAILURE = '系统繁忙，请稍后重试';

type Raw = Record<string, unknown>;

const ANY_NUMBER: NumberRule = { label: '', min: -1e15, max: 1e15, decimals: 15 };
/** Far past any real list; keeps the SQL offset a safe integer. */
export const MAX_PAGE_NO = 100_000;

/**
 * The fields of one request, form-encoded or JSON. A form repeats a field for
 * each item of a list, so one field may arrive as a text or as an array:
 * `list` reads 0, 1 or many values alike, the scalar readers take the first.
 */
export class Fields {
  private readonly raw: Raw;

  constructor(raw: unknown) {
    this.raw = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Raw) : {};
  }

  private value(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined;
  }

  /** Whether the request carries the field at all (an empty text counts). */
  has(name: string): boolean {
    return this.value(name) !== undefined || this.value(name + '[]') !== undefined;
  }

  /** A text, trimmed; "" when absent. */
  str(name: string): string {
    let v = this.value(name);
    if (Array.isArray(v)) v = v[0];
    if (v === undefined || v === null) return '';
    if (typeof v === 'object') return JSON.stringify(v);
    return String(v).trim();
  }

  /** Every value of a repeated field (also "name[]"), trimmed, empty texts left out. */
  list(name: string): string[] {
    const out: string[] = [];
    for (const key of [name, name + '[]']) {
      const v = this.value(key);
      const items = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
      for (const item of items) {
        const text = typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item).trim();
        if (text !== '') out.push(text);
      }
    }
    return out;
  }

  /**
   * The distinct items of a field sent repeated, comma-joined ("a,b") or both,
   * trimmed, in the order sent, empty ones left out: lists of ids, dates or
   * weekdays, which the app sends either way.
   */
  items(name: string): string[] {
    return [...new Set(this.list(name).flatMap((v) => v.split(',').map((s) => s.trim())))].filter(Boolean);
  }

  /**
   * A number, or `fallback` when absent or empty. Anything but a plain decimal
   * text (hex, exponent, "Infinity") is refused with `InputError`, as is a
   * value outside `rule` (by default: any decimal of up to 15 digits).
   */
  num(name: string, fallback: number | null = null, rule: NumberRule = ANY_NUMBER): number | null {
    const text = this.str(name);
    if (text === '') return fallback;
    return readDecimal(text, { ...rule, label: rule === ANY_NUMBER ? name : rule.label });
  }

  /** A whole number, or `fallback` when absent, empty or with a fraction; malformed text is refused as by `num`. */
  int(name: string, fallback: number | null = null, rule: NumberRule = ANY_NUMBER): number | null {
    const n = this.num(name, null, rule);
    return n !== null && Number.isInteger(n) ? n : fallback;
  }

  /** true for true, "true" and "1"; everything else false. */
  bool(name: string): boolean {
    const t = this.str(name);
    return t === 'true' || t === '1';
  }

  /** `pageNo` (from 1) and `pageSize` (1 to `max`), with the SQL offset. */
  page(defaultSize = 20, max = 200): { pageNo: number; pageSize: number; offset: number } {
    const pageNo = Math.min(MAX_PAGE_NO, Math.max(1, this.int('pageNo', 1) ?? 1));
    const pageSize = Math.min(max, Math.max(1, this.int('pageSize', defaultSize) ?? defaultSize));
    return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
  }
}
