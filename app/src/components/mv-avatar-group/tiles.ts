export interface Tile {
  src: string;
  width: number;
  height: number;
  borderRadius: string;
}

/**
 * The tiles of a group of `size`: up to four pictures; five or more show the
 * first three (not four); none shows one empty tile.
 */
export function layTiles(data: readonly string[] | null | undefined, size: number): Tile[] {
  const list = data ?? [];
  const srcs = list.length > 4 ? list.slice(0, 3) : list.length === 0 ? [''] : list.slice();
  const half = (size - 2) / 2;
  const dims: [number, number][][] = [
    [[size, size]],
    [
      [half, size],
      [half, size],
    ],
    [
      [half, size],
      [half, half],
      [half, half],
    ],
    [
      [half, half],
      [half, half],
      [half, half],
      [half, half],
    ],
  ];
  const layout = dims[srcs.length - 1];
  return srcs.map((src, i) => ({
    src: src ?? '',
    width: layout[i][0],
    height: layout[i][1],
    borderRadius: srcs.length === 1 ? '10rpx' : '0rpx',
  }));
}
