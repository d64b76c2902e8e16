/*
 * Drives the conflict sheet through its open() method with replies built from three counts, then
 * reads the tabs, headings and detail rows. Every test gets a freshly mounted sheet under fake
 * timers. Events are read from the wrapper, since the sheet reports its outcome by emitting
 * confirm and close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import FunCheckConflict from './fun-check-conflict.vue';
import type { ConflictData } from './conflict';
import { kitGlobal } from '../mv-pop/test-kit';
import { createStore } from '../../store';

let w: VueWrapper;
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so timers cleared on unmount belong to the
// clock that made them.
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

const detail = { startTime: '2024-03-05 09:00', endTime: '2024-03-05 10:30', sonClassName: '周二班' };
/**
 * The name field is computed because teacher and student entries differ in that key alone.
 */
const person = (name: string, conflictNum: number, field: 'teacherName' | 'studentName') => ({
  [field]: name,
  conflictNum,
  teacherOrStudentConflictCheckResultDtoList: [
    { className: '钢琴课', classConflictNum: 1, teacherOrStudentConflictCheckResultDtos: [detail] },
  ],
});
/**
 * Builds a reply from the conflicts per kind; a count of 0 leaves that kind's list empty. With
 * teachers above 0 a second teacher with 0 conflicts is added, so reply(0, 0, 1) also tests that
 * such an entry is left out.
 */
function reply(rooms: number, students: number, teachers: number): ConflictData {
  return {
    conflictNum: rooms + students + teachers,
    allClassroomConflictCheckResultDto: {
      conflictNum: rooms,
      classroomConflictCheckResultDtos: rooms
        ? [
            {
              classroomName: '一号教室',
              conflictNum: rooms,
              classroomClassConflictCheckResultGroupDtos: [
                { className: '钢琴课', classConflictNum: 1, classroomConfilctCheckDetailResultDtos: [detail] },
              ],
            },
          ]
        : [],
    },
    allStudentConflictCheckResultDto: {
      conflictNum: students,
      studentClassConflictCheckResultDtoList: students ? [person('艾米', students, 'studentName')] : [],
    },
    allTeacherConflictCheckResultDto: {
      conflictNum: teachers,
      teacherClassConflictCheckResultDtos: teachers ? [person('王老师', teachers, 'teacherName'), person('李老师', 0, 'teacherName')] : [],
    },
  } as ConflictData;
}

/**
 * The cast reaches the exposed open(); the tick lets the sheet render before anything is read.
 */
async function open(data: ConflictData) {
  (w.vm as unknown as { open(d: ConflictData): void }).open(data);
  await nextTick();
}
const headings = () => w.findAll('.fun-check-conflict__name').map((h) => h.text());

describe('conflict sheet', () => {
  beforeEach(() => {
    w = mount(FunCheckConflict, { global: kitGlobal({ store: createStore() }) });
  });

  it('shows only the teacher tab and leaves out entries without conflicts', async () => {
    await open(reply(0, 0, 1));
    expect(w.text()).toContain('检测到排课冲突');
    expect(w.text()).toContain('教师冲突');
    expect(w.text()).not.toContain('教室冲突');
    expect(headings()).toEqual(['王老师(1项冲突)']);
    expect(w.find('.fun-check-conflict__course').text()).toBe('钢琴课(1)');
    expect(w.find('[data-conflict-detail]').text()).toBe('2024/03/05 09:00-10:30（周二班）');
  });

  it('orders classroom before teacher and switches tabs, then starts on the first tab when opened again', async () => {
    await open(reply(1, 0, 1));
    const text = w.text();
    expect(text.indexOf('教室冲突')).toBeLessThan(text.indexOf('教师冲突'));
    expect(text).not.toContain('学员冲突');
    expect(headings()).toEqual(['一号教室(1项冲突)']);
    // Index 1 is the teacher tab here, because the student kind has no conflicts and gets no tab.
    (w.vm as unknown as { changeTabs(i: number): void }).changeTabs(1);
    await nextTick();
    expect(headings()).toEqual(['王老师(1项冲突)']);
    await w.find('[data-conflict-close]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
    // The same instance is opened again with one tab. A selection left at index 1 would point past
    // it and show no student heading.
    await open(reply(0, 2, 0));
    expect(headings()).toEqual(['艾米(2项冲突)']);
  });

  it('sends confirm and then close on "忽略冲突"', async () => {
    await open(reply(0, 1, 0));
    await w.find('[data-conflict-confirm]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
  });
});
