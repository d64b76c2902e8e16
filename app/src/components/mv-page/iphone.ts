// Which phones get the extra 15 px under the fixed footer: the iPhones with a
// home indicator from X to 14, matched by their model name. Later models are
// left as they are on purpose: their pages were laid out without the extra.
const HOME_INDICATOR_MODELS = ['iphonex', 'iphone11', 'iphone12', 'iphone13', 'iphone14'];

/** Extra space at the bottom of the footer, in px. */
export const HOME_INDICATOR_EXTRA = 15;

export function needsFooterExtra(model: string): boolean {
  // Only the first blank goes: "iPhone 12 Pro" is tested as "iphone12 pro".
  const test = model.replace(' ', '').toLowerCase();
  return HOME_INDICATOR_MODELS.some((name) => {
    const at = test.indexOf(name);
    // A match further in than the sixth character is some other name that happens to contain it.
    return at >= 0 && at <= 5;
  });
}
