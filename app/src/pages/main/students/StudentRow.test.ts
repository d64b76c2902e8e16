import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StudentRow from './StudentRow.vue';
import { glyphOf } from '../../../components/mv-icons/icons';

describe('a student row', () => {
  it.each([
    ['with a picture', '/files/a.png', ['/files/a.png?x-oss-process=image/resize,w_300']],
    ['without one', '', []],
  ])('shows the avatar placeholder %s until the picture has come', async (_, avatar, pictures) => {
    const row = mount(StudentRow, { props: { avatar, name: '王子涵' } });
    const pics = () => row.findAll('img:not(.student-row__placeholder)');
    const placeholder = () => row.find('img.student-row__placeholder');
    expect(pics().map((p) => p.attributes('src'))).toEqual(pictures);
    expect(placeholder().attributes('src')).toMatch(/avatar/);
    expect(placeholder().classes()).not.toContain('student-row__placeholder--gone');
    if (pictures.length) {
      await pics()[0].trigger('load');
      expect(placeholder().classes()).toContain('student-row__placeholder--gone');
    }
  });

  it.each([
    [true, 'mv-color-success'],
    [false, 'mv-color-disabled'],
  ])('draws the WeChat mark, bound %s, in its colour', (wx, colour) => {
    const mark = mount(StudentRow, { props: { name: '王子涵', wx } }).find('.student-row__wx');
    expect(mark.classes()).toEqual(expect.arrayContaining(['mv-icons', colour]));
    expect(mark.text()).toBe(glyphOf('weChat'));
    expect(mark.text()).not.toBe('');
  });
});
