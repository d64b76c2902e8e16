// The lesson fields that a class keeps as its defaults and that the add-lessons
// form starts from: the time pair with its picker rules, and the staff and
// classroom as the class record carries them.
import type { SelectionEntry } from '../../../../components/fun-select-teacher';

export interface Teacher {
  teacherId: string;
  name: string;
}
export interface Room {
  classroomId: string;
  name: string;
}

/** The staff and classroom fields of a class record (`/v3/sonClass/sonClassDetails`). */
export interface ClassStaffFields {
  teacherList?: { teacherId: string; teacherName: string }[];
  attendOfficer?: { teacherId: string; teacherName: string } | null;
  classroom?: { id: string; name: string } | null;
}

export const toTeacher = (e: SelectionEntry): Teacher => ({ teacherId: String(e.teacherId), name: e.name });
export const toRoom = (e: SelectionEntry): Room => ({ classroomId: String(e.classroomId), name: e.name });

/** A class record's teachers, attend officer and classroom as the form's picker lists. */
export function staffOf(d: ClassStaffFields): { teachers: Teacher[]; attendOfficer: Teacher[]; classroom: Room[] } {
  return {
    teachers: (d.teacherList ?? []).map((t) => ({ teacherId: t.teacherId, name: t.teacherName })),
    attendOfficer: d.attendOfficer ? [{ teacherId: d.attendOfficer.teacherId, name: d.attendOfficer.teacherName }] : [],
    classroom: d.classroom ? [{ classroomId: d.classroom.id, name: d.classroom.name }] : [],
  };
}

const pad = (n: number | string) => String(n).padStart(2, '0');

/** Minutes of the day of an "HH:mm" text. */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

export const TIME_TITLES = { start: '上课开始时间', end: '上课结束时间' } as const;

/** Where the time picker opens: the end one hour after a set start, same minutes, an hour of 23 staying 23. */
export function timePickerValue(which: 'start' | 'end', startTime: string, endTime: string): string {
  if (which === 'start') return startTime;
  if (!startTime) return endTime;
  const [h, m] = startTime.split(':');
  return pad(Math.min(Number(h) + 1, 23)) + ':' + m;
}

/**
 * The time pair after a confirmed pick. A start that is not before the end
 * clears the end; an end not after the start is refused and the pair stays.
 */
export function pickTime(
  which: 'start' | 'end',
  pair: ReadonlyArray<string | number>,
  times: { startTime: string; endTime: string },
): { startTime: string; endTime: string; refusal?: string } {
  const time = pad(pair[0]) + ':' + pad(pair[1]);
  if (which === 'start') {
    const clearEnd = !!times.endTime && minutesOf(time) >= minutesOf(times.endTime);
    return { startTime: time, endTime: clearEnd ? '' : times.endTime };
  }
  if (times.startTime && minutesOf(times.startTime) >= minutesOf(time)) return { ...times, refusal: '结束时间必须晚于开始时间' };
  return { startTime: times.startTime, endTime: time };
}
