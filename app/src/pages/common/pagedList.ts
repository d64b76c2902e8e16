// The paged-list glue of the list pages (students, class members, course
// students, label students): the list state, the loading of the next page with
// the footer of the page frame, and the reload from page 1.
import type { Envelope, Paged } from '../../brio/request';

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
  /** Raised while a page request runs; after a refusal it stays raised unless the page asks otherwise. */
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

export type PagePost = (
  path: string,
  options: { data: Record<string, unknown> },
  success?: (res: Envelope<Paged<unknown>>) => void,
  fail?: () => void,
  complete?: () => void,
) => void;

export interface LoadOptions<T> {
  footer: () => Footer | undefined;
  msg: (text: string) => void;
  /**
   * Lower the loading flag however a request ends (a refusal or no reply), so
   * that the next scroll asks again. Without it a refused list asks for no
   * further page until it is reloaded.
   */
  lowerOnRefusal?: boolean;
  /** Runs after a page's rows were added and the count taken. */
  loaded?: (list: PagedList<T>) => void;
}

/** Asks for the next page unless one is on its way. */
export function loadPage<T>(post: PagePost, list: PagedList<T>, path: string, form: Record<string, unknown>, opts: LoadOptions<T>): void {
  if (list.loading) return;
  list.loading = true;
  const generation = list.generation;
  const pageNo = list.pageNo;
  post(
    path,
    { data: { ...form, pageNo, pageSize: PAGE_SIZE } },
    (res) => {
      if (generation !== list.generation) return;
      if (res.result !== 'success') {
        opts.msg(res.msg);
        return;
      }
      const data = res.data ?? { data: [], count: 0, pages: 0 };
      list.rows.push(...((data.data ?? []) as T[]));
      list.loading = false;
      list.count = Number(data.count) || 0;
      const footer = opts.footer();
      footer?.stoploadmore();
      if (pageNo >= (Number(data.pages) || 0)) {
        if (list.count === 0) footer?.empty();
        else footer?.nomore();
      }
      list.pageNo = pageNo + 1;
      opts.loaded?.(list);
    },
    undefined,
    () => {
      if (opts.lowerOnRefusal && generation === list.generation) list.loading = false;
    },
  );
}

/** Empties the list, sets the footer idle and asks for page 1 at once, whatever was running. */
export function reloadPage<T>(post: PagePost, list: PagedList<T>, path: string, form: Record<string, unknown>, opts: LoadOptions<T>): void {
  resetList(list);
  opts.footer()?.stoploadmore();
  loadPage(post, list, path, form, opts);
}
