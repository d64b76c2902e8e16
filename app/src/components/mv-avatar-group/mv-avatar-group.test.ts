/*
 * Mounts the group and reads its tiles back from the props of the MvImage children, to check their
 * number, order, sizes and corners.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvAvatarGroup from './index';
import MvImage from '../mv-image';

/**
 * At the default size of 90 a half tile is (90 - 2) / 2 = 44, which leaves a gap of 2 between two
 * halves.
 */
const tiles = (data: string[], size = 90) =>
  mount(MvAvatarGroup, { props: { data, size } })
    .findAllComponents(MvImage)
    .map((t) => ({ src: t.props('src'), w: t.props('width'), h: t.props('height'), r: t.props('borderRadius') }));

describe('mv-avatar-group tiles', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 3],
    [6, 3],
  ])('%i pictures give %i tiles', (n, shown) => {
    // Each name carries its index, so the comparison also proves that the first pictures are kept,
    // in order.
    const data = Array.from({ length: n }, (_, i) => `p${i}.jpg`);
    expect(tiles(data).map((t) => t.src)).toEqual(data.slice(0, shown));
  });

  it('shows one full-size placeholder tile with 10rpx corners for an empty list', () => {
    expect(tiles([])).toEqual([{ src: '', w: 90, h: 90, r: '10rpx' }]);
  });

  it('sizes three tiles as one tall and two small halves', () => {
    expect(tiles(['a', 'b', 'c'])).toEqual([
      { src: 'a', w: 44, h: 90, r: '0rpx' },
      { src: 'b', w: 44, h: 44, r: '0rpx' },
      { src: 'c', w: 44, h: 44, r: '0rpx' },
    ]);
  });

  it('keeps its tiles when the list changes later', async () => {
    const w = mount(MvAvatarGroup, { props: { data: ['a'] } });
    // A layout computed again from the new list would give two tiles.
    await w.setProps({ data: ['a', 'b'] });
    expect(w.findAllComponents(MvImage)).toHaveLength(1);
  });
});
