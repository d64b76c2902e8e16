// What the student list pages share: the list row, the reminder and the
// enrolment link; the paged-list glue is the list pages' common one.
import { storageText } from '../../../platform';
import type { PagePost } from '../../common/pagedList';

export { loadPage, pagedList, reloadPage, resetList, PAGE_SIZE, type Footer, type PagedList } from '../../common/pagedList';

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

export function signedForm(): { cuid: string; storeId: string } {
  return { cuid: storageText('cuid'), storeId: storageText('storeId') };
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
  post: PagePost,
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
