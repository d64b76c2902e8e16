// What the marketing pages share: the activity row, the refresh flag, the
// routes they open and the loading of one page of a marketing list.
import type { Envelope, Paged } from '../../../brio/request';
import { getStorageSync, navigateTo, setStorageSync, storageText } from '../../../platform';

/** A row of `#/activity/subActivityList`. */
export interface SubActivity {
  subActivityId: string;
  subActivityName: string;
  teamName: string;
  orderNum: number | string | null;
  unSolvedCount: number | string | null;
}

export const PAGE_SIZE = 10;

/** Raised by the sign-up list after it changed a sign-up; the activity pages reload on it. */
export const REFRESH_FLAG = 'refreshVek';

export function refreshWanted(): boolean {
  return getStorageSync(REFRESH_FLAG) === true;
}

export function setRefresh(value: boolean): void {
  setStorageSync(REFRESH_FLAG, value);
}

/** A whole number of the marketing server, 0 when empty. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function storeIdOf(): string {
  return storageText('storeId');
}

/**
 * Names travel in route queries: they are encoded by the opener and decoded by
 * the page, so that "&", "=", "#" or "%" in a name arrive whole.
 */
export function queryText(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function activityQuery(a: SubActivity): string {
  return 'id=' + encodeURIComponent(a.subActivityId) + '&t=' + encodeURIComponent(a.subActivityName);
}

export function openSignUps(a: SubActivity): void {
  navigateTo({ url: '/pages/main/marketing/orderList?' + activityQuery(a) });
}

/** The export sheet, for an activity with pushed sign-ups only. */
export function downExcel(a: SubActivity, msg: (text: string) => void): void {
  if (num(a.orderNum) > 0) navigateTo({ url: '/pages/main/marketing/download?' + activityQuery(a), animationType: 'fade-in' });
  else msg('暂无可下载名单');
}

/** The three footer operations of the page frame. */
export interface Footer {
  stoploadmore(): void;
  nomore(): void;
  empty(): void;
}

export interface PagedList<T> {
  list: T[];
  /** −1 while the first page loads. */
  listCount: number;
  /** The next page to ask for. */
  pageNo: number;
}

type Post = (
  path: string,
  options: { data: Record<string, unknown> },
  success?: (res: Envelope<Paged<unknown>>) => void,
  fail?: (errorText: string) => void,
) => void;

/**
 * Fetches page `pageNo` into `state`. `done(true)` after a success; `done(false)`
 * after a refusal, whose message was shown. The footer is advanced here.
 */
export function fetchPage<T>(
  post: Post,
  state: PagedList<T>,
  path: string,
  form: Record<string, unknown>,
  opts: {
    footer: () => Footer | undefined;
    msg: (text: string) => void;
    done: (ok: boolean) => void;
    current?: () => boolean;
    /** Fields sent after the paging keys. */
    extra?: Record<string, unknown>;
  },
): void {
  const pageNo = state.pageNo;
  post(
    path,
    { data: { ...form, pageNo, pageSize: PAGE_SIZE, ...opts.extra } },
    (res) => {
      // A reply to a request made before a reload is dropped.
      if (opts.current && !opts.current()) return;
      if (res.result !== 'success') {
        opts.msg(res.msg);
        opts.done(false);
        return;
      }
      const data = res.data ?? { data: [], count: 0, pages: 0 };
      state.list.push(...((data.data ?? []) as T[]));
      const footer = opts.footer();
      footer?.stoploadmore();
      state.listCount = num(data.count);
      if (pageNo >= num(data.pages)) {
        if (state.listCount === 0) footer?.empty();
        else footer?.nomore();
      }
      state.pageNo = pageNo + 1;
      opts.done(true);
    },
    // No reply (network, server error): nothing was refused, so the list is free
    // again and the next scroll asks for the same page.
    () => {
      if (opts.current && !opts.current()) return;
      opts.footer()?.stoploadmore();
      opts.done(true);
    },
  );
}
