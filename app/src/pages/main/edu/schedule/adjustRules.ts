// The rules of the batch adjustment page that need no screen: the list
// request, the merging of month groups, the date and time checks and the
// batch requests.
import type { LessonListRow } from './lessonRows';

export type Staff = { name: string; teacherId: string };
export type Room = { name: string; classroomId: string };
export type MonthGroup = { dateStr: string; list: LessonListRow[] };
export type BatchKind = 'time' | 'expand' | 'teacher' | 'officer' | 'room' | 'delete';

/** Which field a picker opened from the filter or a batch pop-up fills. */
export type TimeTarget = 'filterStart' | 'filterEnd' | 'batchStart' | 'batchEnd';
export type StaffTarget = 'filterTeacher' | 'filterOfficer' | 'batchTeacher' | 'batchOfficer';
export type RoomTarget = 'filterRoom' | 'batchRoom';

const WEEKDAY_NUMBER: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7 };

export const BATCH_MENU = ['批量修改上课时间/课时数', '批量延后', '批量修改授课老师', '批量修改考勤老师', '批量修改教室', '批量删除'];

export const BATCH_LOOKS: Record<Exclude<BatchKind, 'delete'>, { title: string; line: string; confirm: string }> = {
  time: { title: '批量修改上课时间/课时数', line: '修改后，所选课节都将变更为新的上课时间段。', confirm: '确定修改' },
  expand: { title: '批量延后', line: '若原上课日期为9月1日，延后3天则变更为9月4日。', confirm: '确定延后' },
  teacher: { title: '批量修改授课老师', line: '修改后，所选课节授课老师将变更为所选老师。', confirm: '确定修改' },
  officer: { title: '批量修改考勤老师', line: '修改后，所选课节考勤老师将变更为所选老师。', confirm: '确定修改' },
  room: { title: '批量修改教室', line: '修改后，所选课节上课教室将设置为所选教室。', confirm: '确定修改' },
};

export interface FilterValues {
  cuid: string;
  storeId: string;
  selectWeekdays: string[];
  classId: string;
  sonClassId: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  attendOfficer: Staff[];
  classroom: Room[];
  teacherId: Staff[];
}

/** The filter a page opens with: nothing set but the institution (and a class given with it). */
export function blankFilter(cuid = '', storeId = '', sonClassId = ''): FilterValues {
  return {
    cuid,
    storeId,
    selectWeekdays: [],
    classId: '',
    sonClassId,
    startDate: '',
    endDate: '',
    startTime: '',
    endTime: '',
    attendOfficer: [],
    classroom: [],
    teacherId: [],
  };
}

/** A copy of the filter values, lists included, that later edits leave alone. */
export function snapshotFilter(f: FilterValues): FilterValues {
  return {
    cuid: f.cuid,
    storeId: f.storeId,
    selectWeekdays: [...f.selectWeekdays],
    classId: f.classId,
    sonClassId: f.sonClassId,
    startDate: f.startDate,
    endDate: f.endDate,
    startTime: f.startTime,
    endTime: f.endTime,
    attendOfficer: f.attendOfficer.map((s) => ({ ...s })),
    classroom: f.classroom.map((r) => ({ ...r })),
    teacherId: f.teacherId.map((s) => ({ ...s })),
  };
}

/** The list request; a field that is "", null or −1 is left out, so an unset filter sends nothing. */
export function filterForm(f: FilterValues, pageNo: number, pageSize: number): Record<string, unknown> {
  const all: Record<string, unknown> = {
    cuid: f.cuid,
    storeId: f.storeId,
    weekDays: f.selectWeekdays.map((w) => WEEKDAY_NUMBER[w]).join(','),
    classId: f.classId,
    sonClassId: f.sonClassId,
    startDate: f.startDate,
    endDate: f.endDate,
    startTime: f.startTime,
    endTime: f.endTime,
    attendOfficerId: f.attendOfficer[0]?.teacherId ?? '',
    classroomId: f.classroom[0]?.classroomId ?? '',
    teacherId: f.teacherId[0]?.teacherId ?? '',
    pageNo,
    pageSize,
  };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(all)) if (v !== '' && v !== null && v !== undefined && v !== -1) out[k] = v;
  return out;
}

/** Appends a page of month groups; a month continued from the previous page joins the last group. */
export function mergeGroups(list: MonthGroup[], page: MonthGroup[]): MonthGroup[] {
  const out = list.map((g) => ({ dateStr: g.dateStr, list: [...g.list] }));
  for (const g of page) {
    const last = out[out.length - 1];
    if (last && last.dateStr === g.dateStr) last.list.push(...(g.list ?? []));
    else out.push({ dateStr: g.dateStr, list: [...(g.list ?? [])] });
  }
  return out;
}

/** Compares two "Y-M-D" dates by their numbers (the parts may come with or without leading zeros). */
export function compareDates(a: string, b: string): number {
  const key = (d: string) => d.split('-').reduce((n, p) => n * 100 + Number(p), 0);
  return key(a) - key(b);
}

/** Where the end-time picker opens: an hour after the start (23 stays 23), else the current end. */
export function endPickerValue(start: string, end: string): string {
  if (!start) return end;
  const [h, m] = start.split(':');
  const hour = Math.min(23, Number(h) + 1);
  return String(hour).padStart(2, '0') + ':' + m;
}

export interface BatchValues {
  batchStartTime: string;
  batchEndTime: string;
  batchClassNum: string;
  batchExpandDays: string;
  batchTeacherId: Staff[];
  batchAttendOfficerId: Staff[];
  batchClassroomId: Room[];
}

/** The request of a batch pop-up, or the toast that refuses its values. */
export function batchRequest(
  kind: Exclude<BatchKind, 'delete'>,
  v: BatchValues,
  selection: string[],
): { path: string; fields: Record<string, unknown>; done: string } | { refusal: string } {
  const ids = selection.join(',');
  switch (kind) {
    case 'time':
      if (!v.batchStartTime || !v.batchEndTime) return { refusal: '请选择上课时间' };
      if (v.batchClassNum === '') return { refusal: '请输入课时数' };
      return {
        path: '/class-schedule/modifyStartTime',
        fields: { classScheduleId: ids, startTime: v.batchStartTime, endTime: v.batchEndTime, classNum: v.batchClassNum },
        done: '修改成功',
      };
    case 'expand':
      if (v.batchExpandDays === '') return { refusal: '请输入延期天数' };
      return { path: '/class-schedule/expandTimeBatch', fields: { classScheduleIds: ids, expandDay: v.batchExpandDays }, done: '延期成功' };
    case 'teacher':
      if (!v.batchTeacherId.length) return { refusal: '请选择授课老师' };
      return {
        path: '/class-schedule/modifyTeacher',
        fields: { classScheduleId: ids, teacherId: v.batchTeacherId.map((t) => t.teacherId).join(',') },
        done: '修改成功',
      };
    case 'officer':
      if (!v.batchAttendOfficerId.length) return { refusal: '请选择考勤老师' };
      return {
        path: '/class-schedule/modifyAttendOfficer',
        fields: { classScheduleId: ids, attendOfficerId: v.batchAttendOfficerId[0].teacherId },
        done: '修改成功',
      };
    case 'room':
      if (!v.batchClassroomId.length) return { refusal: '请选择教室' };
      return {
        path: '/v3/schedule/modifyClassroom',
        fields: { classScheduleId: ids, classroomId: v.batchClassroomId[0].classroomId },
        done: '修改成功',
      };
  }
}
