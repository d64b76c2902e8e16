/*
 * Mounts the student row alone and checks its two variable marks: the picture, which is drawn only
 * when there is an address and is requested at a reduced width, and the WeChat mark, whose colour
 * follows the binding.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StudentRow from './StudentRow.vue';
import { glyphOf } from '../../../components/mv-icons/icons';

describe('a student row', () => {
  it.each([
    ['with a picture', '/files/a.png', ['/files/a.png?x-oss-process=image/resize,w_300']],
    ['without one', '', []],
  ])('draws the picture %s over the avatar box, whose own background is the placeholder', (_, avatar, pictures) => {
    const row = mount(StudentRow, { props: { avatar, name: '王子涵' } });
    expect(row.findAll('[data-avatar] img').map((p) => p.attributes('src'))).toEqual(pictures);
    expect(row.findAll('img')).toHaveLength(pictures.length);
  });

  it.each([
    [true, 'mv-color-success'],
    [false, 'mv-color-disabled'],
  ])('draws the WeChat mark, bound %s, in its colour', (wx, colour) => {
    const mark = mount(StudentRow, { props: { name: '王子涵', wx } }).find('.student-row__wx');
    expect(mark.classes()).toEqual(expect.arrayContaining(['mv-icons', colour]));
    expect(mark.text()).toBe(glyphOf('weChat'));
    // Two empty strings would pass the comparison above, so this makes sure that the icon has a
    // glyph at all.
    expect(mark.text()).not.toBe('');
  });
});
