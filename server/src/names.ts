// How people's names are ordered: Chinese names by their pinyin (the ICU
// collation made for it), Latin letters after them, digits by value.
// SQLite orders text by code point, so lists ordered by name sort in JS.

const collator = new Intl.Collator('zh-u-co-pinyin', { numeric: true });

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * One page of rows ordered in JS: `keys` are the light sort rows of every match,
 * `compare` their order; the ids of the page, in order.
 */
export function pageOfIds<K extends { id: string }>(keys: K[], compare: (a: K, b: K) => number, offset: number, size: number): string[] {
  return [...keys]
    .sort(compare)
    .slice(offset, offset + size)
    .map((k) => k.id);
}

/** Rows put in the order of `ids` (rows of other ids dropped). */
export function inIdOrder<R>(rows: R[], ids: string[], idOf: (r: R) => string): R[] {
  const at = new Map(rows.map((r) => [idOf(r), r]));
  return ids.map((id) => at.get(id)).filter((r): r is R => r !== undefined);
}
