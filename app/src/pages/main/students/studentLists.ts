// What the student list pages share: the list row, the paged-list state and
// the loading of one page.
import type { Envelope, Paged } from '../../../brio/request';
import { storageText } from '../../../platform';

export interface LabelInfo {
  labelId: string;
  name: string;
  color: string;
}

/** A row of `/v3/store/student`. */
export interface StudentRow {
  studentId: string;
  studentName: string;
  studentAvatar: string;
  status: string;
  wxPublicSubscribe: boolean;
  haveExpire: boolean;
  surplusClassHours: number | string;
  surplusClassDays: number | string;
  arrearsClassHours: number | string;
  addStudentDate: string;
  historyStudentDate: string;
  labelInfoDtos: LabelInfo[];
  havaSendRenewalRemind: boolean;
  sonClassList?: { sonClassId: string }[];
}

/** The three footer operations of the page frame and of `mv-loadmore`. */
export interface Footer {
  stoploadmore(): void;
  nomore(): void;
  empty(): void;
}

export interface PagedList<T> {
  rows: T[];
  /** The next page to ask for. */
  pageNo: number;
  /** −1 while the first page loads. */
  count: number;
  loading: boolean;
  /** Bumped by every reload: a reply to an older request is dropped. */
  generation: number;
}

export const PAGE_SIZE = 20;

export function pagedList<T>(): PagedList<T> {
  return { rows: [], pageNo: 1, count: -1, loading: false, generation: 0 };
}

/** Empties the list for a new first page; a request still running is forgotten. */
export function resetList<T>(list: PagedList<T>): void {
  list.generation += 1;
  list.loading = false;
  list.rows = [];
  list.pageNo = 1;
  list.count = -1;
}

export function signedForm(): { cuid: string; storeId: string } {
  return { cuid: storageText('cuid'), storeId: storageText('storeId') };
}

type Post = (
  path: string,
  options: { data: Record<string, unknown> },
  success?: (res: Envelope<Paged<unknown>>) => void,
  fail?: () => void,
  complete?: () => void,
) => void;

interface LoadOptions {
  footer: () => Footer | undefined;
  msg: (text: string) => void;
  /** Lower the loading flag also after a refused reply (the search page). */
  lowerOnRefusal?: boolean;
}

/**
 * Asks for the next page unless one is on its way. A refused page leaves the
 * flag raised, so that the list asks for nothing more until it is reloaded.
 */
export function loadPage<T>(post: Post, list: PagedList<T>, path: string, form: Record<string, unknown>, opts: LoadOptions): void {
  if (list.loading) return;
  list.loading = true;
  const generation = list.generation;
  const pageNo = list.pageNo;
  post(path, { data: { ...form, pageNo, pageSize: PAGE_SIZE } }, (res) => {
    if (generation !== list.generation) return;
    if (res.result !== 'success') {
      opts.msg(res.msg);
      if (opts.lowerOnRefusal) list.loading = false;
      return;
    }
    const data = res.data ?? { data: [], count: 0, pages: 0 };
    list.rows.push(...((data.data ?? []) as T[]));
    list.loading = false;
    list.count = Number(data.count) || 0;
    const footer = opts.footer();
    footer?.stoploadmore();
    if (pageNo >= Number(data.pages)) {
      if (list.count === 0) footer?.empty();
      else footer?.nomore();
    }
    list.pageNo = pageNo + 1;
  });
}

/** The student part of the enrolment form's query. */
export function renewUrl(row: { studentName: string; studentId: string; studentAvatar: string }, classId = ''): string {
  const student = encodeURIComponent(
    JSON.stringify({ studentName: row.studentName, studentId: row.studentId, studentAvatar: row.studentAvatar }),
  );
  return '/pages/main/edu/course/renew?' + (classId ? 'classId=' + encodeURIComponent(classId) + '&' : '') + 'student=' + student;
}

/** The navigation bar shows its title once the page has scrolled past this, in px. */
export const TITLE_SCROLL_PX = 40;

export interface Remindable {
  studentId: string;
  wxPublicSubscribe: boolean;
  havaSendRenewalRemind: boolean;
}

/**
 * Sends a renewal reminder through the official account. The checks run in
 * this order; `state.busy` lets one reminder of a page run at a time.
 */
export function renewalRemind(
  post: Post,
  state: { busy: boolean },
  row: Remindable,
  form: { cuid: string; storeId: string },
  msg: (text: string) => void,
): void {
  if (state.busy) return msg('系统繁忙，请稍后~');
  if (!row.wxPublicSubscribe) return msg('学员未绑定激活，无法发送！');
  if (row.havaSendRenewalRemind) return msg('每天只能发送一次提醒哦~');
  state.busy = true;
  post(
    '/wxOfficialAccountMessage/renewalRemind',
    { data: { ...form, studentId: row.studentId } },
    (res) => {
      if (res.result === 'success') {
        msg('提醒成功');
        row.havaSendRenewalRemind = true;
      } else msg(res.msg);
    },
    undefined,
    // Lowered on every way the request ends, a network failure included.
    () => {
      state.busy = false;
    },
  );
}

/** The help box of the soon-expiring and owed-hours lists. */
export const REMIND_HELP = ['未激活学员，无法发送续费提醒。', '续费提醒每天只能发送一次。'];

/** What a student row is taken to measure, in px, until it is drawn (avatar, two lines and padding at 375 px wide). */
export const ROW_PX = 71;
