// Addresses carried in a route query ("?url=…", "?src=…"). The page host splits
// a query at every "&" and keeps its values as they are, so an address with
// its own query or fragment ("…/a?b=1&c=2#h") must travel encoded, and the page
// that receives it decodes it.

/** The query value for an address. */
export function addressParam(address: string): string {
  return encodeURIComponent(address);
}

/**
 * The address from its query value. A value that is not valid encoding (an
 * opener that passed a raw address with a lone "%") is taken as it came.
 */
export function addressFromQuery(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
