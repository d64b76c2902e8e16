// What the course's student list and its search share: the paged loading of
// `/v3/class/student` into the page's list.
import type { Envelope, Paged } from '../../../../brio/request';
import type { CourseStudent } from './CourseStudentRow.vue';

export interface FrameApi {
  stoploadmore(): void;
  nomore(): void;
  empty(): void;
}

type Post = (
  path: string,
  options: { data: Record<string, unknown> },
  success?: (res: Envelope<Paged<CourseStudent>>) => void,
  fail?: () => void,
  complete?: () => void,
) => void;

/** The page fields the loading fills. */
export interface CourseStudentList {
  list: CourseStudent[];
  listCount: number;
  pageNo: number;
  loading: boolean;
  asked: number;
}

interface LoadOptions {
  frame: () => FrameApi | undefined;
  msg: (text: string) => void;
  /** Lower the loading flag after any reply (the search); otherwise it stays up after a refusal, so no more pages are asked for. */
  lowerOnRefusal: boolean;
}

export const PAGE_SIZE = 20;

/** Loads the next page, or the first one afresh with `fromStart`. */
export function loadCourseStudents(
  post: Post,
  page: CourseStudentList,
  form: Record<string, unknown>,
  fromStart: boolean,
  opts: LoadOptions,
): void {
  if (fromStart) {
    page.list = [];
    page.pageNo = 1;
    page.listCount = -1;
    opts.frame()?.stoploadmore();
  } else if (page.loading) {
    return;
  }
  page.loading = true;
  // A reply to a load that a newer one replaced is dropped.
  const ask = ++page.asked;
  post(
    '/v3/class/student',
    { data: { ...form, pageNo: page.pageNo, pageSize: PAGE_SIZE } },
    (res) => {
      if (ask !== page.asked) return;
      if (res.result !== 'success') {
        opts.msg(res.msg);
        return;
      }
      page.list = page.list.concat(res.data?.data ?? []);
      page.loading = false;
      opts.frame()?.stoploadmore();
      page.listCount = Number(res.data?.count) || 0;
      if (page.pageNo >= (Number(res.data?.pages) || 0)) {
        if (page.listCount === 0) opts.frame()?.empty();
        else opts.frame()?.nomore();
      }
      page.pageNo++;
    },
    undefined,
    () => {
      if (opts.lowerOnRefusal && ask === page.asked) page.loading = false;
    },
  );
}
