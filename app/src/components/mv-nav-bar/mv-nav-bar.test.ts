import { describe, it, expect, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import MvNavBar from './mv-nav-bar.vue';
import { kitGlobal } from '../mv-pop/test-kit';

const back = vi.hoisted(() => vi.fn());
vi.mock('../../platform', async (original) => ({ ...(await original<typeof import('../../platform')>()), navigateBack: back }));

function mountBar(props: Record<string, unknown>, left?: () => unknown) {
  return mount(MvNavBar, { props, slots: left ? { left } : {}, global: kitGlobal() });
}

describe('mv-nav-bar left part', () => {
  it('goes back one page on a tap without stopBack', async () => {
    back.mockClear();
    const w = mountBar({ title: '课程详情', leftIcon: 'arrowLeftBold' });
    await w.find('[data-nav-left]').trigger('click');
    expect(back).toHaveBeenCalledWith({ delta: 1 });
    expect(w.emitted('clickLeft')).toBeUndefined();
    expect(w.find('.mv-nav-bar__title').text()).toBe('课程详情');
  });

  it('emits clickLeft instead of going back with stopBack', async () => {
    back.mockClear();
    const w = mountBar({ stopBack: true, leftIcon: 'arrowLeftBold' });
    await w.find('[data-nav-left]').trigger('click');
    expect(w.emitted('clickLeft')).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('does neither when slot content handles the tap and stops it', async () => {
    back.mockClear();
    const own = vi.fn();
    const w = mountBar({}, () =>
      h(
        'span',
        {
          'data-cancel': '',
          onClick: (e: Event) => {
            e.stopPropagation();
            own();
          },
        },
        '取消',
      ),
    );
    await w.find('[data-cancel]').trigger('click');
    expect(own).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });
});
