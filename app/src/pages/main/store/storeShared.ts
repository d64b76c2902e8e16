// What the institution pages share: making an institution current, the checks
// of the institution forms and the fill of their progress button.
import { reLaunch, setStorageSync, getStorageSync } from '../../../platform';
import { store } from '../../../store';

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

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function cuid(): string {
  return text(getStorageSync('cuid'));
}

/**
 * Makes an institution current: every page closes and the academic home
 * loads the roles and the record of the new one afresh.
 */
export function makeStoreCurrent(storeId: string | number) {
  setStorageSync('storeId', storeId);
  store.commit('save', { storeInfo: null });
  reLaunch({ url: EDU_HOME });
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

/** How many of the five fields are filled: the progress button's fill. */
export function filledCount(f: StoreForm): number {
  return [f.categoryList.length > 0, f.detailedAddr !== '', f.servicePhone !== '', f.logo !== '', f.storeName !== ''].filter(Boolean)
    .length;
}

/** The width of the green layer of the progress button. */
export function fillWidth(f: StoreForm): string {
  return (100 * filledCount(f)) / 5 + '%';
}

/** The first check of the two forms that fails, or null. */
export function formRefusal(f: StoreForm): string | null {
  if (filledCount(f) < 5) return '请完善所有信息';
  if (f.storeName.length < 2 || f.storeName.length > 20) return '学校名称长度必须为2-20个字';
  if (f.detailedAddr.length < 2 || f.detailedAddr.length > 60) return '详细地址长度必须为2-60个字';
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
