// What the lesson detail page works out from a lesson and its students:
// the permission table, the texts of a row and the attendance words.

export type LessonRole = 'manager' | 'attendOfficer' | 'teacher' | 'student';
/**
 * A state outside these four, such as "NotBegin", finds no cell in authOf and no banner in
 * bannerOf.
 */
export type LessonState = 'NoAttendance' | 'Attendance' | 'FinishedNoSettlement' | 'FinishedSettlement';

/**
 * The order is part of the data: character i of each bit string in KJ_AUTH belongs to flag i.
 * Moving or inserting a flag here shifts rights in all the strings, so they must change together;
 * a flag appended without a matching character reads as false.
 */
export const AUTH_FLAGS = [
  'addStudents',
  'removeStudents',
  'attendance',
  'sendToClassRemind',
  'modifyDeductClassNum',
  'supplementSettlement',
  'remark',
  'yelp',
  'phoneCall',
  'studentPage',
] as const;
export type AuthFlag = (typeof AUTH_FLAGS)[number];
export type Auth = Partial<Record<AuthFlag, boolean>>;

/** The lesson record as the lesson detail page reads it. */
export interface LessonRecord {
  classScheduleId?: string;
  role: string;
  classScheduleStatus: string;
  date: string;
  weekDate: string;
  startTime: string;
  endTime: string;
  classNum: number;
  teacherList?: { teacherName: string }[];
  attendOfficer?: { teacherName?: string } | '';
  classroom?: { name?: string } | '';
  sonClassName: string;
  className: string;
  classId: string;
  classHourConsumption: number;
  signNum: number;
  notArrivedNum: number;
  leaveNum: number;
  /**
   * 0 means leave costs nothing by default; any other number charges the lesson's classNum, as
   * deductTag reads it. truancyRecordStatus works the same way for students who did not arrive.
   */
  leaveRecordStatus: number;
  truancyRecordStatus: number;
  openAttendRemind: boolean;
}

/** A row of the lesson's students. */
export interface LessonStudent {
  studentId: string;
  studentName: string;
  studentAvatar?: string;
  linkPhone?: string;
  wxPublicSubscribe?: boolean;
  /**
   * 1 arrived, 2 on leave, 3 not arrived; other values read as attendance not yet taken.
   */
  status: number;
  signTime?: string;
  /**
   * Undefined, null and '' mean nobody set a value by hand. 0 is a set value and means no
   * deduction.
   */
  deductClassNum?: string | number | null;
  remark?: string;
  attendRemind?: boolean;
  classId?: string;
  className?: string;
  surplusClassHours?: string | number;
  surplusClassDays?: string | number;
}

/** A round button of the action and batch panels. */
export interface PanelAction {
  title: string;
  icon: string;
  iconSize?: number;
  iconClass?: string;
  btnClass?: string;
  disabled: boolean;
  run: () => void;
}

/**
 * Turns a bit string into a full flag record: '0000000110' gives yelp and phoneCall true and the
 * other eight false.
 */
const cell = (bits: string): Auth => Object.fromEntries(AUTH_FLAGS.map((f, i) => [f, bits[i] === '1']));
const every = (bits: string) => ({
  NoAttendance: cell(bits),
  Attendance: cell(bits),
  FinishedNoSettlement: cell(bits),
  FinishedSettlement: cell(bits),
});

// Flags in the order of AUTH_FLAGS.
export const KJ_AUTH: Record<LessonRole, Record<LessonState, Auth>> = {
  manager: {
    NoAttendance: cell('1110001111'),
    Attendance: cell('1111101111'),
    FinishedNoSettlement: cell('1111101111'),
    FinishedSettlement: cell('0110111111'),
  },
  attendOfficer: {
    NoAttendance: cell('1110001110'),
    Attendance: cell('1111101110'),
    FinishedNoSettlement: cell('1111101110'),
    FinishedSettlement: cell('0000000110'),
  },
  teacher: every('0000000110'),
  student: every('0000000000'),
};

/** The table's cell; a role or state outside the table gets no rights. */
export function authOf(role: unknown, state: unknown): Auth {
  // The casts have no effect at run time, so an unknown role or state simply yields undefined here
  // and ends as {}, where each flag reads as falsy.
  const byRole = KJ_AUTH[role as LessonRole];
  return (byRole && byRole[state as LessonState]) || {};
}

export const STATUS_TEXT: Record<number, { text: string; color: string }> = {
  1: { text: '到课', color: 'success' },
  2: { text: '请假', color: 'warning' },
  3: { text: '未到', color: 'error' },
};

/**
 * Number() lets a status sent as text match too: '2' gives 请假, while null becomes 0 and falls to
 * 未考勤.
 */
export function statusText(status: unknown): string {
  return STATUS_TEXT[Number(status)]?.text ?? '未考勤';
}

export function attendanceWord(status: unknown): 'noDate' | 'attendance' | 'leave' | 'truancy' {
  const n = Number(status);
  return n === 1 ? 'attendance' : n === 2 ? 'leave' : n === 3 ? 'truancy' : 'noDate';
}

/**
 * Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
 * Five characters stay whole; six become the first four plus '...'. Null and undefined give ''.
 */
export function shortName(name: unknown): string {
  const chars = [...String(name ?? '')];
  return chars.length <= 5 ? chars.join('') : chars.slice(0, 4).join('') + '...';
}

/**
 * A plain truthiness test would lose a hand-set 0, which has to show as no deduction.
 */
const handSet = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** The row's deduction tag, '' when none. */
export function deductTag(
  row: { status: unknown; deductClassNum?: unknown },
  lesson: { classScheduleStatus: string; classNum: unknown; leaveRecordStatus: unknown; truancyRecordStatus: unknown },
): string {
  // Comes before the other rules, so a settled lesson shows no tag even on a row with a hand-set
  // value.
  if (lesson.classScheduleStatus === 'FinishedSettlement') return '';
  const set = handSet(row.deductClassNum);
  const value = set ? Math.trunc(Number(row.deductClassNum)) : 0;
  const hours = (n: number) => (n === 0 ? '不扣课时' : '扣' + n + '课时');
  const status = Number(row.status);
  // Leave and absence get a tag in either case, the hand-set value winning over the class rule.
  // With classNum 2 and nothing set, a rule of 0 gives 不扣课时 and a rule of 1 gives 扣2课时.
  if (status === 2 || status === 3) {
    if (set) return hours(value);
    const rule = status === 2 ? lesson.leaveRecordStatus : lesson.truancyRecordStatus;
    return Number(rule) === 0 ? '不扣课时' : '扣' + lesson.classNum + '课时';
  }
  // For the remaining statuses a tag marks only a deviation: with classNum 2, a hand-set 1 shows
  // 扣1课时 and a hand-set 2 shows nothing.
  if (set && value !== Number(lesson.classNum)) return hours(value);
  return '';
}

/**
 * A hand-set value replaces the class rule altogether, so the rule is spelled out only when none
 * is set.
 */
export function deductExplanation(
  row: { deductClassNum?: unknown },
  lesson: { leaveRecordStatus: unknown; truancyRecordStatus: unknown },
): string {
  if (handSet(row.deductClassNum)) return '手动修改课时数，结算时将按照该课时数扣除对应学员的课时。';
  return [
    '本课节所在班级考勤扣课时规则为：',
    '请假默认' +
      (Number(lesson.leaveRecordStatus) === 0 ? '不扣课时' : '扣课时') +
      '，未到默认' +
      (Number(lesson.truancyRecordStatus) === 0 ? '不扣课时' : '扣课时'),
    '可进入班级页面修改设置或单独修改本次扣除课时数量。',
  ].join('\n');
}

/**
 * Attendance matters only for a finished, unsettled lesson; role and consumption only for a
 * settled one. An unknown state gives null, so callers must handle having no banner.
 */
export function bannerOf(
  state: unknown,
  role: unknown,
  attendance: boolean,
  consumption: unknown,
): { text: string; tone: 'green' | 'orange' } | null {
  if (state === 'NoAttendance') return { text: '课节未开始，开课前一小时开放考勤签到', tone: 'green' };
  if (state === 'Attendance') return { text: '本课节已开放考勤', tone: 'green' };
  if (state === 'FinishedNoSettlement')
    return { text: attendance ? '该课节已过结束时间，请尽快完成结算' : '该课节已结束，等待结算', tone: 'orange' };
  if (state === 'FinishedSettlement')
    return {
      text: role === 'student' ? '该课节已结束并已结算课时' : '该课节已完成结算，累计消耗' + consumption + '课时',
      tone: 'green',
    };
  return null;
}
