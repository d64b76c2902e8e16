/*
 * Checks the empty-state block with its texts and slot, and without them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvResult from './index';

describe('mv-result', () => {
  it('shows the empty picture, the texts and the slot', () => {
    const w = mount(MvResult, {
      props: { title: '暂无在读学员', desc: '建议尝试调整筛选条件' },
      slots: { default: '<button>添加</button>' },
    });
    // The icon is a private-use character, so it is compared by its code point.
    expect(w.find('.mv-icons').text().codePointAt(0)).toBe(0xe60e);
    expect(w.text()).toContain('暂无在读学员');
    expect(w.text()).toContain('建议尝试调整筛选条件');
    expect(w.find('button').exists()).toBe(true);
  });

  it('shows only the picture and the slot without texts', () => {
    const w = mount(MvResult, { props: { padding: '60rpx' } });
    // The root is the one div left, so missing texts leave no empty elements.
    expect(w.findAll('div')).toHaveLength(1);
    expect(w.attributes('style')).toContain('padding-top: calc(60 * var(--rpx))');
  });
});
