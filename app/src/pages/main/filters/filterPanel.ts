// The filter pop-up that drops from under a page header (class records,
// schedule calendar, operation log): which panel is open, its lazy lists and
// the filters they set. The page keeps its own list requests and decides what
// a changed filter reloads; FilterPanel.vue draws the panels.
import { onBeforeUnmount, reactive, ref, type Ref } from 'vue';
import { getStorageSync } from '../../../platform';
import { brio } from '../../../brio';
import { mvRequest } from '../../../brio/request';

/** What the filter panels need of the kit's pop-up. */
export type FilterPopRef = { open(): void; close(): void; show: boolean; out: boolean };

/** The label keeps its open mark this long after the panel closed, while it slides away. */
export const FILTER_CLEAR_MS = 300;

export const ALL_TEACHERS = '全部老师';
export const ALL_STUDENTS = '全部学员';
export const ALL_CLASSES = '全部课程/班级';
const PAGE_SIZE = 20;

export interface TeacherChoice {
  name: string;
  teacherId: string;
}
export interface StudentChoice {
  studentName: string;
  studentId: string;
}
/** `classId` is a course, or the `storeId` for the general classes; `sonClassId` a class of it, empty for all. */
export interface ClassChoice {
  name: string;
  classId: string;
  sonClassId: string;
}
export interface CourseRow {
  className: string;
  classId: string;
}
export interface SonClassRow {
  sonClassName: string;
  sonClassId: string;
}
export type PeopleFilterName = 'teacher' | 'student' | 'class';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The signed-in account and institution, as every list request sends them. */
function session() {
  return { cuid: text(getStorageSync('cuid')), storeId: text(getStorageSync('storeId')) };
}

/** A preset arrives as URI-encoded JSON; a broken one is ignored rather than failing the page. */
function preset(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(decodeURIComponent(raw)) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Opening and closing of the one pop-up that shows a page's filter panels.
 * Bind `filterPop` as the ref of the page's `mv-pop` and `closeFilter` to its
 * close event.
 */
export function useFilterPop<N extends string>() {
  const filterPop = ref<FilterPopRef | null>(null);
  const filterName = ref('') as Ref<N | ''>;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;
  const stopClear = () => {
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = null;
  };

  /**
   * A tap on a filter label. The label of the shown panel closes it (unless it
   * is closing already); any other label shows its panel, opening the pop-up
   * when it is not shown. Answers true when `name` is now the shown panel, so
   * that the page loads what that panel lacks.
   */
  function toggleFilter(name: N): boolean {
    const pop = filterPop.value;
    if (filterName.value === name && pop?.show) {
      if (!pop.out) pop.close();
      return false;
    }
    // Reopened within its 300 ms: the pending clearing would blank the new panel.
    stopClear();
    filterName.value = name;
    if (!pop?.show || pop.out) pop?.open();
    return true;
  }
  function closeFilter() {
    stopClear();
    clearTimer = setTimeout(() => {
      clearTimer = null;
      filterName.value = '';
    }, FILTER_CLEAR_MS);
  }
  function closePop() {
    filterPop.value?.close();
  }
  onBeforeUnmount(stopClear);
  return { filterPop, filterName, toggleFilter, closeFilter, closePop };
}

/**
 * A filter whose choices are loaded from `path` on first opening, after a
 * fixed first choice that means "all". A failed load shows its message and
 * leaves the first choice alone; the next opening tries again.
 */
export function useChoices<T extends object>(path: string, first: T) {
  const state = reactive({
    list: [first] as T[],
    /** −1 until loaded, then the number of loaded choices. */
    count: -1,
    index: 0,
  });
  /** On the panel's opening: loads the choices the first time. */
  function open() {
    if (state.count !== -1) return;
    mvRequest.post(path, { data: session() }, (res) => {
      if (res.result !== 'success') return brio.msg(res.msg);
      const rows = (Array.isArray(res.data) ? res.data : []) as T[];
      state.list = [first, ...rows] as typeof state.list;
      state.count = rows.length;
    });
  }
  function current(): T {
    return (state.list[state.index] ?? first) as T;
  }
  return Object.assign(state, { open, current });
}

export interface PeopleFilterOptions {
  /** The course column lists only courses of this status; without it every course, history ones too. */
  courseStatus?: string;
}

/**
 * The staff, student and course-and-class filters with the lists of their
 * panels: staff loaded once with "全部老师" first, students 20 a page with
 * "全部学员" first, courses once with "全部" and "通用班级" first, and the
 * classes of the highlighted course with "不限" first, asked again at each
 * course tap and each opening of the class panel.
 */
export function usePeopleFilters(options: PeopleFilterOptions = {}) {
  const f = reactive({
    teacher: { name: ALL_TEACHERS, teacherId: '' } as TeacherChoice,
    student: { studentName: ALL_STUDENTS, studentId: '' } as StudentChoice,
    classes: { name: ALL_CLASSES, classId: '', sonClassId: '' } as ClassChoice,
    teacherList: [] as TeacherChoice[],
    teacherLoaded: false,
    studentList: [] as StudentChoice[],
    /** −1 while the first page is not loaded, then the server's total. */
    studentListCount: -1,
    studentPageNo: 1,
    studentPages: 0,
    studentListLoading: false,
    classList: [] as CourseRow[],
    classListIndex: 0,
    /** −1 while the course column is not loaded. */
    classListCount: -1,
    sonClassList: [] as SonClassRow[],
  });

  /** The `teacher` and `student` query keys of a page opened with a person preset. */
  function applyPresets(query: Record<string, string | undefined>) {
    const t = preset(query.teacher);
    if (t) f.teacher = { name: text(t.name), teacherId: text(t.teacherId) };
    const s = preset(query.student);
    if (s) f.student = { studentName: text(s.studentName), studentId: text(s.studentId) };
  }
  /** The ids a list request filters by; empty means not set. */
  function ids() {
    return { classId: f.classes.classId, sonClassId: f.classes.sonClassId, studentId: f.student.studentId, teacherId: f.teacher.teacherId };
  }
  /** The three labels, cut as the header shows them, and whether each filter is set. */
  function labels(): Array<{ name: PeopleFilterName; text: string; set: boolean }> {
    const m = brio.maxlength;
    return [
      { name: 'teacher', text: m(f.teacher.name, 4), set: !!f.teacher.teacherId },
      { name: 'student', text: m(f.student.studentName, 4), set: !!f.student.studentId },
      { name: 'class', text: m(f.classes.name, 8), set: !!f.classes.classId },
    ];
  }

  /** The panel `name` was shown: load what it lacks. */
  function open(name: PeopleFilterName) {
    if (name === 'teacher' && !f.teacherLoaded) getTeacherList();
    if (name === 'student' && f.studentListCount === -1) getStudentList(true);
    if (name === 'class') {
      if (f.classListCount === -1) getClassList();
      else {
        highlightChosenCourse();
        getSonClassList();
      }
    }
  }

  function getTeacherList() {
    mvRequest.post('/store-staff/queryTeacher', { data: session() }, (res) => {
      if (res.result !== 'success') return brio.msg(res.msg);
      const rows = (Array.isArray(res.data) ? res.data : []) as TeacherChoice[];
      f.teacherList = [{ name: ALL_TEACHERS, teacherId: '' }, ...rows.map((r) => ({ name: r.name, teacherId: text(r.teacherId) }))];
      f.teacherLoaded = true;
    });
  }
  function changeTeacher(row: TeacherChoice) {
    f.teacher = { name: row.name, teacherId: row.teacherId };
  }

  /** The first page (`reset`) or the next one; at most one page is asked for at a time. */
  function getStudentList(reset = false) {
    if (f.studentListLoading) return;
    if (reset) {
      f.studentPageNo = 1;
      f.studentPages = 0;
      f.studentListCount = -1;
    } else if (f.studentPageNo > f.studentPages) return;
    f.studentListLoading = true;
    const pageNo = f.studentPageNo;
    mvRequest.post('/v3/store/student', { data: { ...session(), sortType: 'desc', keyword: '', pageNo, pageSize: PAGE_SIZE } }, (res) => {
      f.studentListLoading = false;
      if (res.result !== 'success') return brio.msg(res.msg);
      const d = (res.data ?? {}) as { data?: StudentChoice[]; count?: number; pages?: number };
      const rows = (d.data ?? []).map((r) => ({ studentName: r.studentName, studentId: text(r.studentId) }));
      f.studentList = pageNo === 1 ? [{ studentName: ALL_STUDENTS, studentId: '' }, ...rows] : [...f.studentList, ...rows];
      f.studentListCount = Number(d.count) || 0;
      f.studentPages = Number(d.pages) || 0;
      f.studentPageNo = pageNo + 1;
    });
  }
  function changeStudent(row: StudentChoice) {
    f.student = { studentName: row.studentName, studentId: row.studentId };
  }

  function getClassList() {
    const data = options.courseStatus ? { ...session(), status: options.courseStatus } : session();
    mvRequest.post('/v3/class/classListSimple', { data }, (res) => {
      if (res.result !== 'success') brio.msg(res.msg);
      else {
        const rows = (Array.isArray(res.data) ? res.data : []) as CourseRow[];
        f.classList = [
          { className: '全部', classId: '' },
          { className: '通用班级', classId: session().storeId },
          ...rows.map((r) => ({ className: r.className, classId: text(r.classId) })),
        ];
        f.classListCount = rows.length;
        highlightChosenCourse();
      }
      // No class column while the course column is empty.
      if (f.classList.length) getSonClassList();
    });
  }
  function highlightChosenCourse() {
    const i = f.classList.findIndex((c) => c.classId === f.classes.classId);
    f.classListIndex = i < 0 ? 0 : i;
  }
  function changeClass(index: number) {
    f.classListIndex = index;
    getSonClassList();
  }
  /** The class column of the highlighted course; it keeps its rows until a reply replaces them. */
  function getSonClassList() {
    const course = f.classList[f.classListIndex];
    if (!course) return;
    if (!course.classId) {
      f.sonClassList = [{ sonClassName: ALL_CLASSES, sonClassId: '' }];
      return;
    }
    mvRequest.post('/v3/sonClass/sonClassList', { data: { ...session(), classId: course.classId } }, (res) => {
      if (res.result !== 'success') return brio.msg(res.msg);
      const rows = (Array.isArray(res.data) ? res.data : []) as SonClassRow[];
      f.sonClassList = [
        { sonClassName: '不限', sonClassId: '' },
        ...rows.map((r) => ({ sonClassName: r.sonClassName, sonClassId: text(r.sonClassId) })),
      ];
    });
  }
  /** A class row is the chosen one only under the course the filter was chosen in. */
  function sonChosen(row: SonClassRow): boolean {
    const course = f.classList[f.classListIndex];
    return !!course && course.classId === f.classes.classId && row.sonClassId === f.classes.sonClassId;
  }
  /** "不限" under a course filters by the course alone and reads "<course>/不限". */
  function changeSonClass(row: SonClassRow): boolean {
    const course = f.classList[f.classListIndex];
    if (!course) return false;
    f.classes = {
      name: course.classId ? course.className + '/' + row.sonClassName : ALL_CLASSES,
      classId: course.classId,
      sonClassId: row.sonClassId,
    };
    return true;
  }

  return Object.assign(f, {
    applyPresets,
    ids,
    labels,
    open,
    getTeacherList,
    changeTeacher,
    getStudentList,
    changeStudent,
    getClassList,
    changeClass,
    getSonClassList,
    sonChosen,
    changeSonClass,
  });
}

export type PeopleFilters = ReturnType<typeof usePeopleFilters>;
export type Choices<T extends object> = ReturnType<typeof useChoices<T>>;
