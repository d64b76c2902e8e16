/*
 * Runs the time-pair rules and the class-record conversion as plain functions on literal inputs,
 * with no page and no server. The tables carry the boundary cases: equal times, a missing half of
 * the pair, and the last hour of the day.
 */
import { describe, it, expect } from 'vitest';
import { pickTime, staffOf, timePickerValue } from './lessonDefaults';

describe('lesson time picker rules', () => {
  it.each([
    ['start', '', '', ''],
    ['start', '09:15', '10:00', '09:15'],
    ['end', '', '10:00', '10:00'],
    ['end', '09:15', '', '10:15'],
    ['end', '23:30', '', '23:30'],
  ] as const)('opens the %s picker at %s–%s on %s', (which, start, end, value) => {
    expect(timePickerValue(which, start, end)).toBe(value);
  });

  // A start of 10:00 against an end of 10:00 clears the end, since equal times count as not
  // before. An end of 23:31 passes by one minute over 23:30, and with no start set any end is
  // taken.
  it.each([
    // which, picked, before, after
    ['start', ['9', '0'], { startTime: '', endTime: '10:00' }, { startTime: '09:00', endTime: '10:00' }],
    ['start', ['10', '0'], { startTime: '09:00', endTime: '10:00' }, { startTime: '10:00', endTime: '' }],
    ['end', ['23', '31'], { startTime: '23:30', endTime: '' }, { startTime: '23:30', endTime: '23:31' }],
    ['end', ['8', '0'], { startTime: '', endTime: '' }, { startTime: '', endTime: '08:00' }],
  ] as const)('takes a %s of %j over %j', (which, pair, before, after) => {
    expect(pickTime(which, pair, before)).toEqual(after);
  });

  it('refuses an end not after the start and keeps the pair', () => {
    expect(pickTime('end', ['23', '30'], { startTime: '23:30', endTime: '' })).toEqual({
      startTime: '23:30',
      endTime: '',
      refusal: '结束时间必须晚于开始时间',
    });
  });

  it('reads the staff and classroom of a class record as picker lists', () => {
    expect(
      staffOf({
        teacherList: [{ teacherId: 't1', teacherName: '王芳' }],
        attendOfficer: { teacherId: 't2', teacherName: '李雷' },
        classroom: { id: 'r1', name: '一号教室' },
      }),
    ).toEqual({
      teachers: [{ teacherId: 't1', name: '王芳' }],
      attendOfficer: [{ teacherId: 't2', name: '李雷' }],
      classroom: [{ classroomId: 'r1', name: '一号教室' }],
    });
    // The missing teacher list and the two nulls must all come out as empty arrays, not as lists
    // holding an empty entry.
    expect(staffOf({ attendOfficer: null, classroom: null })).toEqual({ teachers: [], attendOfficer: [], classroom: [] });
  });
});
