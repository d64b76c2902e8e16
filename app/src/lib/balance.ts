// The balance line under a student's name: what is left of what the student
// bought. Four forms, one per kind of row:
// - "arrears": student lists that also report owed hours (`arrearsClassHours`);
// - "plain": student lists without owed hours;
// - "course": rows of one course, where a negative `surplusClassHours` means owed hours;
// - "studentCourse": a student's own course cards and lesson students.
// Pure: reads the row, changes nothing.

export type BalanceForm = 'arrears' | 'plain' | 'course' | 'studentCourse';

export interface BalanceRow {
  status?: string | number | null;
  addStudentDate?: string | null;
  historyStudentDate?: string | null;
  usedClassHours?: number | string | null;
  surplusClassHours?: number | string | null;
  surplusClassDays?: number | string | null;
  arrearsClassHours?: number | string | null;
}

function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** A number as it came, in its shortest decimal form; text that is no number stays as it is. */
function num(v: unknown): string {
  if (isEmpty(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : String(v);
}

/** The days of a time-period validity; empty, 0 and −1 mean none. */
function daysOf(row: BalanceRow): string | null {
  const d = row.surplusClassDays;
  if (isEmpty(d)) return null;
  const n = Number(d);
  return n === 0 || n === -1 ? null : num(d);
}

function remaining(hours: unknown, days: string | null): string {
  let text = '剩余';
  if (!isEmpty(hours)) text += num(hours) + (days !== null ? '课时 | ' : '课时');
  if (days !== null) text += days + '天';
  return text;
}

/** The balance text of a row in one of the four forms. */
export function balanceText(row: BalanceRow, form: BalanceForm): string {
  const H = row.surplusClassHours;
  const D = daysOf(row);
  // Lesson-student rows carry an attendance number here, which matches neither text.
  if (row.status === 'undividedClasses' && form !== 'studentCourse') return (row.addStudentDate ?? '') + ' 添加';
  if (row.status === 'historyStudent') {
    if (form === 'studentCourse') return '已结课，共学习' + num(row.usedClassHours) + '课时';
    return (row.historyStudentDate ?? '') + ' 转为历史';
  }
  if (form === 'arrears') {
    const A = Number(row.arrearsClassHours);
    const owed = Number.isFinite(A) && A > 0 ? num(row.arrearsClassHours) : null;
    if ((isEmpty(H) || Number(H) === 0) && D === null) return owed !== null ? '欠' + owed + '课时' : '剩余0课时';
    return remaining(H, D) + (owed !== null ? ' | 欠' + owed + '课时' : '');
  }
  if (isEmpty(H) && D === null) return '剩余0课时';
  if (form !== 'plain' && D === null && Number(H) < 0) return '欠' + num(-Number(H)) + '课时';
  return remaining(H, D);
}

/** Student lists: "arrears" (the default) or "plain". */
export function getDesc(row: BalanceRow, form: 'arrears' | 'plain' = 'arrears'): string {
  return balanceText(row, form);
}

/** One course: "course" (the default) or "studentCourse". */
export function getClassDesc(row: BalanceRow, form: 'course' | 'studentCourse' = 'course'): string {
  return balanceText(row, form);
}

/** The status tag of lists that mix statuses, with its colour class. */
export function statusTag(status: unknown): { text: string; color: string } {
  if (status === 'historyStudent') return { text: '[历史]', color: 'mv-color-disabled' };
  if (status === 'undividedClasses') return { text: '[潜在]', color: 'mv-color-warning' };
  return { text: '[在读]', color: 'mv-color-success' };
}
