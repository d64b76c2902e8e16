// What the class pages share: the course column with the general classes
// first, the class rows and their member figures.
import type { Envelope } from '../../../../brio/request';
import type { BalanceRow } from '../../../../lib/balance';

export const GENERAL_CLASS_NAME = '通用班级';
/** The course column's courses and one course's classes. */
export const COURSE_COLUMN_PATH = '/v3/class/classListSimple';
export const SON_CLASSES_PATH = '/v3/sonClass/sonClassList';

export interface CourseEntry {
  classId: string;
  className: string;
  teachMethod: string;
}

/** One class as the class detail page holds it. */
export interface SonClassRecord {
  sonClassId: string;
  sonClassName: string;
  teachMethod: string;
  classId: string;
  className: string;
  capacity: number | string;
  leaveRecordStatus: number | string;
  truancyRecordStatus: number | string;
  studentNum?: number;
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

type Post<T> = (
  path: string,
  options: { data: Record<string, unknown> },
  success?: (res: Envelope<T>) => void,
  fail?: () => void,
  complete?: () => void,
) => void;

/** The page fields the course column fills. */
export interface CourseColumn {
  classList: CourseEntry[];
  currentClassIndex: number;
}

/**
 * Loads the studying courses behind the general classes and moves the column
 * to `initClassId` when one is given; `complete` runs after any reply.
 */
export function loadCourseColumn(
  post: Post<CourseEntry[]>,
  page: CourseColumn & { storeId: string },
  form: Record<string, unknown>,
  initClassId: string,
  msg: (text: string) => void,
  complete: () => void,
): void {
  page.classList = [generalClasses(page.storeId)];
  post(
    COURSE_COLUMN_PATH,
    { data: form },
    (res) => {
      if (res.result !== 'success') {
        msg(res.msg);
        return;
      }
      page.classList = [generalClasses(page.storeId), ...(Array.isArray(res.data) ? res.data : [])];
      if (initClassId) {
        const at = page.classList.findIndex((c) => String(c.classId) === String(initClassId));
        // A course that left the studying list: the general classes stay current.
        page.currentClassIndex = at >= 0 ? at : 0;
      }
    },
    undefined,
    complete,
  );
}

/** The page fields that guard the class rows' loading. */
export interface SonClassLoad {
  sonClassSeq: number;
  sonClassLoading: boolean;
}

/** Loads one course's classes; `done` gets the rows, or none after a refusal. */
export function loadSonClasses(
  post: Post<SonClassRow[]>,
  page: SonClassLoad,
  form: Record<string, unknown>,
  msg: (text: string) => void,
  done: (rows: SonClassRow[]) => void,
): void {
  // Only the reply to the latest load counts: a quick change of course must not show another course's classes.
  const seq = ++page.sonClassSeq;
  page.sonClassLoading = true;
  post(SON_CLASSES_PATH, { data: form }, (res) => {
    if (seq !== page.sonClassSeq) return;
    page.sonClassLoading = false;
    if (res.result !== 'success') {
      msg(res.msg);
      done([]);
      return;
    }
    done(Array.isArray(res.data) ? res.data : []);
  });
}

/** A student row of the adding-students lists. */
export interface StudentPickRow extends BalanceRow {
  studentId: string;
  studentName: string;
  studentAvatar?: string;
  wxPublicSubscribe?: boolean;
  sonClassList?: { sonClassId: string }[];
}

/** One class-hour package of a student, as the package choice lists it. */
export interface PackageRow extends BalanceRow {
  classId: string;
  className: string;
}

/** A picked student with the course of the package it is linked to. */
export interface AddedEntry {
  classId: string;
  className: string;
  studentAvatar: string;
  studentName: string;
  studentId: string;
}

/** Loads the classes of the course the column shows; nothing while the column is empty. */
export function loadCurrentClasses(
  post: Post<SonClassRow[]>,
  page: CourseColumn & SonClassLoad & { cuid: string; storeId: string },
  msg: (text: string) => void,
  done: (rows: SonClassRow[]) => void,
): void {
  const course = page.classList[page.currentClassIndex];
  if (!course) return;
  loadSonClasses(post, page, { cuid: page.cuid, storeId: page.storeId, classId: course.classId }, msg, done);
}
