/** An opening's option that is missing, empty (text or list) or 0 falls back to the property. */
export function given<T>(option: T | undefined | null, fallback: T): T {
  if (option === undefined || option === null) return fallback;
  const v = option as unknown;
  if (v === '' || v === 0 || (Array.isArray(v) && v.length === 0)) return fallback;
  return option;
}
