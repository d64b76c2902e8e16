/*
 * Pins the Chinese balance line of all four forms side by side, so a change meant for one form
 * shows at once if it moves another. The first table sends each row through getDesc and
 * getClassDesc in both of their modes; the later cases cover rows whose status picks a date text
 * instead of the hours. The functions under test are pure, so rows are shared between cases and no
 * order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, getClassDesc, getDesc, type BalanceForm, type BalanceRow } from './balance';

/**
 * The base row has empty hours and days and no arrears, so a case names only the fields it is
 * about. The override is spread last, so an explicit 0 or -1 wins.
 */
const studying = (over: BalanceRow): BalanceRow => ({
  status: 'studying',
  surplusClassHours: '',
  surplusClassDays: '',
  arrearsClassHours: 0,
  ...over,
});

describe('the balance text of a studying student', () => {
  // [row, arrears, plain, course, studentCourse]
  it.each<[string, BalanceRow, string, string, string, string]>([
    ['hours only', studying({ surplusClassHours: 12 }), '剩余12课时', '剩余12课时', '剩余12课时', '剩余12课时'],
    [
      'hours and days',
      studying({ surplusClassHours: 12, surplusClassDays: 30 }),
      '剩余12课时 | 30天',
      '剩余12课时 | 30天',
      '剩余12课时 | 30天',
      '剩余12课时 | 30天',
    ],
    ['days only', studying({ surplusClassDays: 30 }), '剩余30天', '剩余30天', '剩余30天', '剩余30天'],
    ['nothing', studying({}), '剩余0课时', '剩余0课时', '剩余0课时', '剩余0课时'],
    ['no hours, owing', studying({ surplusClassHours: 0, arrearsClassHours: 2 }), '欠2课时', '剩余0课时', '剩余0课时', '剩余0课时'],
    ['empty hours, owing', studying({ arrearsClassHours: 2 }), '欠2课时', '剩余0课时', '剩余0课时', '剩余0课时'],
    [
      'hours and owing',
      studying({ surplusClassHours: 5, arrearsClassHours: 2 }),
      '剩余5课时 | 欠2课时',
      '剩余5课时',
      '剩余5课时',
      '剩余5课时',
    ],
    ['days and owing', studying({ surplusClassDays: 10, arrearsClassHours: 1 }), '剩余10天 | 欠1课时', '剩余10天', '剩余10天', '剩余10天'],
    ['negative hours', studying({ surplusClassHours: -3 }), '剩余-3课时', '剩余-3课时', '欠3课时', '欠3课时'],
    [
      'negative fractional hours as text',
      studying({ surplusClassHours: '-1.5' }),
      '剩余-1.5课时',
      '剩余-1.5课时',
      '欠1.5课时',
      '欠1.5课时',
    ],
    [
      'negative hours with days',
      studying({ surplusClassHours: -3, surplusClassDays: 30 }),
      '剩余-3课时 | 30天',
      '剩余-3课时 | 30天',
      '剩余-3课时 | 30天',
      '剩余-3课时 | 30天',
    ],
    [
      'days of -1 and 0 count as none',
      studying({ surplusClassHours: 2.5, surplusClassDays: -1 }),
      '剩余2.5课时',
      '剩余2.5课时',
      '剩余2.5课时',
      '剩余2.5课时',
    ],
    ['zero days', studying({ surplusClassDays: 0 }), '剩余0课时', '剩余0课时', '剩余0课时', '剩余0课时'],
    [
      'numbers in their shortest form',
      studying({ surplusClassHours: '012.50' }),
      '剩余12.5课时',
      '剩余12.5课时',
      '剩余12.5课时',
      '剩余12.5课时',
    ],
  ])('%s', (_name, row, arrears, plain, course, studentCourse) => {
    // The calls follow the table's columns. For hours of -3 without days, the two getClassDesc
    // forms negate the number and read 欠3课时; with 30 days beside it, the same -3 stays in the 剩余
    // text.
    expect([getDesc(row), getDesc(row, 'plain'), getClassDesc(row), getClassDesc(row, 'studentCourse')]).toEqual([
      arrears,
      plain,
      course,
      studentCourse,
    ]);
  });
});

describe('the date steps', () => {
  // The 2 owed hours must show in no form here. Only studentCourse passes over the date step for
  // this status, and then prints the 4 remaining hours.
  const potential: BalanceRow = {
    status: 'undividedClasses',
    addStudentDate: '2026-03-01',
    surplusClassHours: 4,
    arrearsClassHours: 2,
    usedClassHours: 6,
  };
  const history: BalanceRow = {
    status: 'historyStudent',
    historyStudentDate: '2026-04-02',
    surplusClassHours: 0,
    arrearsClassHours: 3,
    usedClassHours: 10,
  };

  it.each<[BalanceForm, string, string]>([
    ['arrears', '2026-03-01 添加', '2026-04-02 转为历史'],
    ['plain', '2026-03-01 添加', '2026-04-02 转为历史'],
    ['course', '2026-03-01 添加', '2026-04-02 转为历史'],
    ['studentCourse', '剩余4课时', '已结课，共学习10课时'],
  ])('the %s form shows potential and history rows by their dates', (form, p, h) => {
    expect(balanceText(potential, form)).toBe(p);
    expect(balanceText(history, form)).toBe(h);
  });

  it('never takes a date step for lesson-student rows, whose status is a number', () => {
    // The number 2 equals neither status text, so the row falls through to its hours: -1 without
    // days reads as 1 owed.
    expect(getClassDesc({ status: 2, surplusClassHours: -1 }, 'studentCourse')).toBe('欠1课时');
  });
});
