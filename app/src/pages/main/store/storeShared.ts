// What the institution pages share: making an institution current, loading the
// record, the checks of the institution forms and the fill of their progress button.
import { reLaunch, setStorageSync, getStorageSync } from '../../../platform';
import { store, type StoreInfo } from '../../../store';
import type { Brio } from '../../../brio';
import type { MvRequest } from '../../../brio/request';

export const EDU_HOME = '/pages/main/edu/index';

/** One subject of the institution record. */
export interface Subject {
  id: string | number;
  name: string;
}

/** The fields that the open and complete-information forms edit. */
export interface StoreForm {
  storeName: string;
  categoryList: Subject[];
  detailedAddr: string;
  servicePhone: string;
  logo: string;
}

/** The location that the map page reports and the basic-information page sends back. */
export interface StoreLocation {
  longitude: string | number;
  latitude: string | number;
  adcode: string;
  citycode: string;
  cityName: string;
  addrInfo: string;
}

/** What the pages that load the record take from it. */
export type StoreFields = StoreForm & StoreLocation & { buildingName: string };

/** The start of every institution page: all fields empty. */
export function emptyFields(): StoreFields {
  return recordFields(null);
}

export function emptyForm(): StoreForm {
  return formOf(emptyFields());
}

/** The five fields of the forms, out of a page that holds them. */
export function formOf(page: StoreForm): StoreForm {
  const { storeName, categoryList, detailedAddr, servicePhone, logo } = page;
  return { storeName, categoryList, detailedAddr, servicePhone, logo };
}

export const LOCATION_FIELDS = ['longitude', 'latitude', 'adcode', 'citycode', 'cityName', 'addrInfo'] as const;

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function cuid(): string {
  return text(getStorageSync('cuid'));
}

/**
 * Restarts the app at the academic home with the record left to be loaded
 * afresh, for the institution that storage names.
 */
export function restartAtHome() {
  store.commit('save', { storeInfo: null });
  reLaunch({ url: EDU_HOME });
}

/** Makes an institution current: every page closes and the academic home loads it. */
export function makeStoreCurrent(storeId: string | number) {
  setStorageSync('storeId', storeId);
  restartAtHome();
}

export function subjectNames(list: Array<Subject | string> | null | undefined): string {
  return (list ?? []).map((s) => (typeof s === 'string' ? s : s.name)).join('、');
}

export function subjectIds(list: Subject[]): Array<string | number> {
  return list.map((s) => s.id);
}

/** The subjects of a reply or a bus event, as {id, name} pairs. */
export function toSubjects(v: unknown): Subject[] {
  if (!Array.isArray(v)) return [];
  return v.filter((s) => s && typeof s === 'object').map((s) => ({ id: (s as Subject).id, name: text((s as Subject).name) }));
}

/** The `url` of the first item of an uploader's list, "" for an empty list. */
export function firstUrl(list: unknown): string {
  const first = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined) : undefined;
  return first && first.url ? String(first.url) : '';
}

/**
 * The form's fields as the open and complete-information forms send them,
 * after `cuid` (and `storeId`), in this order.
 */
export function formBody(f: StoreForm) {
  return {
    storeName: f.storeName,
    categoryIdList: subjectIds(f.categoryList),
    servicePhone: f.servicePhone,
    logoUrl: f.logo,
    detailedAddr: f.detailedAddr,
  };
}

/** The page's fields from the record of "/v3/store/info". */
export function recordFields(d: StoreInfo | null | undefined): StoreFields {
  const r = (d ?? {}) as StoreInfo;
  return {
    storeName: text(r.storeName),
    categoryList: toSubjects(r.categoryList),
    detailedAddr: text(r.detailedAddr),
    servicePhone: text(r.servicePhone),
    logo: text(r.logo),
    // Coordinates stay numbers, as the server sent them.
    longitude: (r.longitude as number | string | undefined) ?? '',
    latitude: (r.latitude as number | string | undefined) ?? '',
    adcode: text(r.adcode),
    citycode: text(r.citycode),
    cityName: text(r.cityName),
    addrInfo: text(r.addrInfo),
    buildingName: text(r.buildingName),
  };
}

/** A page that loads the record under its own loading flag. */
interface LoadingPage {
  pageLoading: boolean;
  brio: Brio;
  mvRequest: MvRequest;
}

/**
 * Loads the record of `storeId`; `take` hears its fields on success. The
 * loading flag is lowered however the request ends.
 */
export function loadStore(page: LoadingPage, storeId: string, take: (fields: StoreFields) => void) {
  page.pageLoading = true;
  page.mvRequest.post<StoreInfo>(
    '/v3/store/info',
    { data: { cuid: cuid(), storeId } },
    (res) => {
      if (res.result !== 'success') page.brio.msg(res.msg);
      else take(recordFields(res.data));
    },
    undefined,
    () => {
      page.pageLoading = false;
    },
  );
}

/** How many of the five fields are filled: the progress button's fill. */
export function filledCount(f: StoreForm): number {
  return [f.categoryList.length > 0, f.detailedAddr !== '', f.servicePhone !== '', f.logo !== '', f.storeName !== ''].filter(Boolean)
    .length;
}

/** The width of the green layer of the progress button. */
export function fillWidth(f: StoreForm): string {
  return (100 * filledCount(f)) / 5 + '%';
}

/** Length in characters as a person counts them: an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}

/** The first check of the two forms that fails, or null. */
export function formRefusal(f: StoreForm): string | null {
  if (filledCount(f) < 5) return '请完善所有信息';
  if (charCount(f.storeName) < 2 || charCount(f.storeName) > 20) return '学校名称长度必须为2-20个字';
  if (charCount(f.detailedAddr) < 2 || charCount(f.detailedAddr) > 60) return '详细地址长度必须为2-60个字';
  return null;
}

/**
 * A service phone is 7 to 13 digits. The keypad's limit counts the digits of
 * the number's value, so leading zeros could carry an entry past 13 characters.
 */
export function phoneRefusal(entry: string): string | null {
  return /^\d{7,13}$/.test(entry) ? null : '电话号码长度应为7至13位数字';
}

export const SERVICE_PHONE_KEYPAD = { keyBoardTitle: '请输入客服电话', maxlength: 13, value: '' };

export const AGREEMENT_SERVICE = '/pages/web/index?src=/hybrid/html/service.html';
export const AGREEMENT_PRIVACY = '/pages/web/index?src=/hybrid/html/privacy.html';

export const CATEGORY_PAGE = '/pages/main/store/category';

/**
 * One row of an institution page: a typed field (`input`) or a value with an
 * arrow that runs `tap`.
 */
export interface StoreRow {
  key: string;
  title: string;
  desc?: string;
  value: string;
  /** The row holds a text input of at most 20 characters instead of a value. */
  input?: boolean;
  /** Stands in the disabled colour while `value` is empty; filled values then take the text colour. */
  empty?: string;
  tap?: () => void;
}
