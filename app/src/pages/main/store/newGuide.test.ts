/*
 * Opens the new-user guide page on a fake host and checks three things: how the header fades in
 * with scrolling, which page a step's button opens, and when the dialog about a saved student
 * appears. The dialog tests act out the return trip: open the add-student page, optionally call
 * the guide's callback, go back, then wait. Timers are real here, so those waits take actual time.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import NewGuide from './newGuide.vue';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, topAnimation, settle, kit, propsOf, fingerTap } from '../../pageTestKit';
import { getCurrentPages, navigateBack } from '../../../platform';

const PAGES = { 'pages/main/store/newGuide': NewGuide };

beforeEach(() => {
  signIn('s1');
  fakeServer();
});
afterEach(() => stopHost());

const open = () => startAt('/pages/main/store/newGuide', PAGES);

async function tapButton(item: string) {
  await fingerTap(top().find(`[data-item="${item}"] .mv-button`));
  await settle();
}

describe('the header', () => {
  // Opacity is the scroll distance divided by 120 and capped at 1: 60 px gives 0.5, and 400 px
  // still gives 1.
  it.each([
    [0, '0'],
    [60, '0.5'],
    [120, '1'],
    [400, '1'],
  ])('at %s px of scroll is at opacity %s', async (scrollTop, opacity) => {
    await open();
    const frame = top().findComponent(kit('mv-page') as never) as unknown as { vm: { $emit(e: string, v: number): void } };
    // Emitting the event on the frame component replaces real scrolling.
    frame.vm.$emit('scroll', scrollTop);
    await settle();
    expect(top().find('[data-title]').attributes('style')).toContain('opacity: ' + opacity);
    // Compared in full, since 'opacity: 0' is also the start of 'opacity: 0.5'.
    expect(propsOf('mv-page').headerStyle).toBe('background:rgba(255,255,255,' + opacity + ');');
  });
});

describe('the steps', () => {
  it.each([
    ['新增学员', 'pages/main/students/add', 'slide-in-bottom'],
    ['创建课程', 'pages/main/edu/course/index', undefined],
    ['创建班级', 'pages/main/edu/class/index', undefined],
    ['报名续课', 'pages/main/edu/course/renew', 'slide-in-bottom'],
    ['为班级排课', 'pages/main/edu/class/index', undefined],
    ['学员分班', 'pages/main/edu/class/index', undefined],
    ['上课考勤', 'pages/main/edu/schedule/calendar', undefined],
    ['课堂点评', 'pages/main/edu/schedule/calendar', undefined],
  ])('"%s" opens %s', async (item, route, animation) => {
    await open();
    await tapButton(item);
    expect(topRoute()).toBe(route);
    // Rows with an undefined animation leave the transition unchecked.
    if (animation) expect(topAnimation()).toBe(animation);
  });

  it('opens the add-student page with done=back only', async () => {
    await open();
    await tapButton('新增学员');
    expect(getCurrentPages().at(-1)?.options).toEqual({ done: 'back' });
  });
});

describe('after adding a student', () => {
  const dialog = () => top().find('.mv-message');

  it('shows the dialog "添加成功" when the add-student page reports a saved student', async () => {
    await open();
    await tapButton('新增学员');
    const pages = getCurrentPages();
    // The guide lies directly below the add-student page, hence the second entry from the top. Its
    // callback is called while it is still covered, before going back.
    (pages[pages.length - 2].$vm as unknown as { addStudentDone(s: unknown): void }).addStudentDone({
      studentName: '小明',
      studentAvatar: '',
      studentId: 'st9',
    });
    navigateBack();
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(topRoute()).toBe('pages/main/store/newGuide');
    expect(dialog().text()).toContain('添加成功');
    expect(dialog().text()).toContain('学员已进入潜在学员列表，接下来您可以为学员办理报名。');
    expect(dialog().find('.mv-color-warning').text()).toBe('我知道了');
  });

  it('shows nothing when the administrator comes back without saving', async () => {
    await open();
    await tapButton('新增学员');
    navigateBack();
    // The same wait as in the saved case, so a missing dialog is not just one looked for too
    // early.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(topRoute()).toBe('pages/main/store/newGuide');
    expect(dialog().exists()).toBe(false);
  });
});
