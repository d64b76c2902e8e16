/*
 * Runs the label picker inside a small host page against a fake server. The host passes one
 * preselected label and records what the picker confirms, so a test taps chips and then compares
 * the recorded lists. Sign-in and the label answer are set before a page starts, because the
 * request carries the user and store ids.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServer, kit, settle, signIn, startAt, stopHost, toasts, top, type FakeServer } from '../../pages/pageTestKit';
import type { PickedLabel, SelectTagApi } from './fun-select-tag.vue';

// The student home page hosts the picker; a stand-in of it here.
const HOST = 'pages/main/students/detail';
/**
 * One inner list per confirm: [] means that nothing was confirmed, while [[]] would mean a confirm
 * with no labels.
 */
let heard: PickedLabel[][] = [];

const Host = defineComponent({
  name: 'TagHostPage',
  render() {
    const picker = kit('fun-select-tag') as never;
    return h('div', [
      h(
        picker,
        {
          ref: 'picker',
          title: '设置标签',
          data: [{ labelId: 'l1', name: '钢琴班', color: '22, 133, 169' }],
          onConfirm: (s: PickedLabel[]) => heard.push(s),
        },
        {
          default: () => h('button', { 'data-open': '' }, '标签'),
        },
      ),
    ]);
  },
});

const LABELS = [
  { labelId: 'l1', name: '钢琴班', remark: '', color: '22, 133, 169', studentNum: 1 },
  { labelId: 'l2', name: '美术', remark: '', color: '131, 167, 141', studentNum: 0 },
];

/**
 * Kept outside beforeEach so that a test can count requests or register another answer for the
 * same path.
 */
let server: FakeServer;

beforeEach(() => {
  heard = [];
  signIn('s1');
  server = fakeServer().on('/v3/label/list', { result: 'success', data: LABELS });
});
afterEach(() => stopHost());

const picker = () => top().findComponent({ name: 'FunSelectTag' });

/**
 * Opens with the host's own properties, so l1 starts ticked. A test that needs another
 * preselection calls open with options instead.
 */
async function openByTap() {
  await startAt('/' + HOST, { [HOST]: Host }, { realOverlays: true });
  await top().find('[data-open]').trigger('click');
  await settle();
}

describe('label picker', () => {
  it('loads the labels once, ticks the preselection and emits it unchanged', async () => {
    await openByTap();
    expect(server.sent('/v3/label/list')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    expect(top().find('[data-tag="l1"]').attributes('data-state')).toBe('selected');
    expect(top().find('[data-tag="l2"]').attributes('data-state')).toBe('free');
    await top().find('[data-tag-confirm]').trigger('click');
    await settle();
    expect(heard).toEqual([[{ labelId: 'l1', name: '钢琴班', color: '22, 133, 169' }]]);
    await top().find('[data-open]').trigger('click');
    await settle();
    // Still one request after the second opening: the loaded labels are reused.
    expect(server.sent('/v3/label/list')).toHaveLength(1);
  });

  // The choice goes from [l1] to [l1, l2] on the first tap and to [l2] on the second, so one list
  // holding l2 alone is confirmed.
  it('toggles chips, appending at the end, without touching the caller list', async () => {
    await openByTap();
    await top().find('[data-tag="l2"]').trigger('click');
    await top().find('[data-tag="l1"]').trigger('click');
    await top().find('[data-tag-confirm]').trigger('click');
    await settle();
    expect(heard).toEqual([[{ name: '美术', labelId: 'l2', color: '131, 167, 141' }]]);
    // The property still holds l1, so the taps changed a list of the picker's own.
    expect((picker().props('data') as PickedLabel[]).map((l) => l.labelId)).toEqual(['l1']);
  });

  it('emits nothing when cancelled', async () => {
    await openByTap();
    await top().find('[data-tag-cancel]').trigger('click');
    await settle();
    expect(heard).toEqual([]);
  });

  // The list passed to open replaces the host's data property: l1 is absent from the result. A
  // label without a chip can't be unticked by a tap, yet it must survive the confirm.
  it('keeps a preselected label that no longer exists in what it returns', async () => {
    await startAt('/' + HOST, { [HOST]: Host }, { realOverlays: true });
    (picker().vm as unknown as SelectTagApi).open({ data: [{ labelId: 'gone', name: '旧', color: '1, 2, 3' }] });
    await settle();
    expect(top().find('[data-tag="gone"]').exists()).toBe(false);
    await top().find('[data-tag-confirm]').trigger('click');
    await settle();
    expect(heard[0]).toEqual([{ labelId: 'gone', name: '旧', color: '1, 2, 3' }]);
  });

  it('shows the empty block and the refusal message', async () => {
    // Takes over from the answer set in beforeEach, and has to be registered before the page
    // starts and the picker asks for its labels.
    server.on('/v3/label/list', { result: 'fail', msg: '系统繁忙' });
    await openByTap();
    expect(toasts()).toContain('系统繁忙');
    expect(top().text()).toContain('暂无可选标签');
  });
});
