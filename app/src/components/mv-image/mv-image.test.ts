/*
 * Mounts the picture component and reads the outcome from the DOM: the address on each img, the
 * placeholder, the box style and the element id. The first group follows src, filter and reSize
 * into the shown address; the second follows type, load events and sizes into placeholder and box.
 * Each test mounts its own component, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvImage from './index';

/**
 * Order counts here: with an address, index 0 is the picture itself; without one, the placeholder
 * is the only img.
 */
const pics = (w: ReturnType<typeof mount>) => w.findAll('img');

describe('mv-image address', () => {
  // Only 'none' and 'video' are special cases; an unknown filter such as 'anything' takes the
  // resize query, as 'image' does.
  it.each([
    ['image', '300', 'a.jpg?x-oss-process=image/resize,w_300'],
    ['video', '300', 'a.jpg?x-oss-process=video/snapshot,t_1000,f_jpg,w_300,ar_auto'],
    ['none', '300', 'a.jpg'],
    ['image', '600', 'a.jpg?x-oss-process=image/resize,w_600'],
    ['video', '120', 'a.jpg?x-oss-process=video/snapshot,t_1000,f_jpg,w_120,ar_auto'],
    ['anything', '300', 'a.jpg?x-oss-process=image/resize,w_300'],
  ])('with filter %s and reSize %s shows %s', (filter, reSize, shown) => {
    const w = mount(MvImage, { props: { src: 'a.jpg', filter, reSize } });
    expect(pics(w)[0].attributes('src')).toBe(shown);
  });

  it('uses the resize query by default', () => {
    expect(
      mount(MvImage, { props: { src: 'a.jpg' } })
        .find('img')
        .attributes('src'),
    ).toBe('a.jpg?x-oss-process=image/resize,w_300');
  });

  it('keeps the last picture when the address becomes empty', async () => {
    const w = mount(MvImage, { props: { src: 'a.jpg', filter: 'none' } });
    // An empty address is ignored rather than shown, so a.jpg stays until b.jpg replaces it.
    await w.setProps({ src: '' });
    expect(pics(w)[0].attributes('src')).toBe('a.jpg');
    await w.setProps({ src: 'b.jpg' });
    expect(pics(w)[0].attributes('src')).toBe('b.jpg');
  });
});

describe('mv-image placeholder and box', () => {
  it.each([
    ['avatar', /\/static\/avatar\.png$/],
    ['logo', /\/static\/noLogo\.png$/],
    ['pic', /\/static\/noPic\.png$/],
  ])('shows only the %s placeholder on the grey box while there is no address', (type, file) => {
    const w = mount(MvImage, { props: { type } });
    expect(pics(w)).toHaveLength(1);
    expect(pics(w)[0].attributes('src')).toMatch(file);
    expect(w.attributes('style')).toContain('background-color: #f8f8f8');
  });

  it('shows no placeholder for another kind', () => {
    expect(pics(mount(MvImage, { props: { type: 'other' } }))).toHaveLength(0);
  });

  it('fades the placeholder out once the picture has loaded, and for good', async () => {
    const w = mount(MvImage, { props: { src: 'a.jpg', type: 'avatar' } });
    const holder = () => w.find('img.mv-image-placeholder');
    expect(holder().classes()).not.toContain('mv-image-gone');
    // A failed load must leave the placeholder up, as there is no picture to show in its place.
    await pics(w)[0].trigger('error');
    expect(holder().classes()).not.toContain('mv-image-gone');
    await pics(w)[0].trigger('load');
    expect(holder().classes()).toContain('mv-image-gone');
    await w.setProps({ src: 'b.jpg' });
    expect(holder().classes()).toContain('mv-image-gone');
  });

  it('is square when height is 0, and fills the parent with fullSize', () => {
    // Height 0 means "same as the width", so 90 appears on both sides.
    const sq = mount(MvImage, { props: { width: 90, height: 0 } });
    expect(sq.attributes('style')).toContain('width: calc(90 * var(--rpx)); height: calc(90 * var(--rpx))');
    // fullSize wins over the given width of 90.
    const full = mount(MvImage, { props: { width: 90, fullSize: true } });
    expect(full.attributes('style')).toContain('width: 100%; height: 100%');
  });

  it('carries an element id of IMGID- and 8 characters', () => {
    expect(mount(MvImage).attributes('id')).toMatch(/^IMGID-[0-9A-Za-z]{8}$/);
  });
});
