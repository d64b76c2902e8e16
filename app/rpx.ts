// rpx is 1/750 of the app column's width. Style sheets keep writing rpx; this
// turns every such length into a multiple of the --rpx custom property that the
// page host sets on the column, so the layout follows the column, not the window.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin() {
  return {
    postcssPlugin: 'mivora-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
