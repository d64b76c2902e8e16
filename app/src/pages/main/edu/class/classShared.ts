// What the class pages share: the course column with the general classes
// first, the class rows and their member figures.
export const GENERAL_CLASS_NAME = '通用班级';

export interface CourseEntry {
  classId: string;
  className: string;
  teachMethod: string;
}

export interface SonClassRow {
  sonClassId: string;
  sonClassName: string;
  avatarList?: string[];
  studentNum?: number;
  capacity?: number;
  className?: string;
  [field: string]: unknown;
}

/** The general classes of an institution: a course of its own on the client, listed by the storeId. */
export function generalClasses(storeId: string): CourseEntry {
  return { classId: storeId, className: GENERAL_CLASS_NAME, teachMethod: 'schedule' };
}

/** "暂无班级学员" or the number of members. */
export function memberText(row: SonClassRow): string {
  const n = Number(row.studentNum ?? 0);
  return n === 0 ? '暂无班级学员' : n + '名学员';
}

/** The capacity figure at the row's lower right; '' for an unlimited class. */
export function capacityText(row: SonClassRow): string {
  const capacity = Number(row.capacity ?? 0);
  if (!(capacity > 0)) return '';
  const n = Number(row.studentNum ?? 0);
  return capacity === n ? '满员' : n + '/' + capacity;
}

/** The 101 capacity entries: position = capacity. */
export function getCapacityList(): string[] {
  return ['不限', ...Array.from({ length: 100 }, (_, i) => i + 1 + '人')];
}

export function storageText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
