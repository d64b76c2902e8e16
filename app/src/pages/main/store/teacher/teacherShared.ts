// What the three staff pages share: the staff record and the staff phone rule.
import { getStorageSync } from '../../../../platform';

/** One staff member as "/v3/teacher/list" sends it. */
export interface Teacher {
  staffId: string;
  staffCuId: string | null;
  name: string;
  phone: string;
  avatar: string;
  role: 'masterManager' | 'manager' | null;
  setDataCenter: boolean;
  wxPublicSubscribe: boolean;
  accumulatedClassHours: number | string;
  accumulativeConsumption: number | string;
}

/** A staff member signs in with this number, so it follows the sign-in page's rule (no 16x). */
export const STAFF_PHONE = /^1[345789]\d{9}$/;

export const NAME_REFUSAL = '姓名长度必须为2-8个字';
export const PHONE_REFUSAL = '请填写正确手机号码';

export const RIGHTS = {
  manager: { title: '设为管理员', desc: '管理员可登录app或电脑端并拥有所有权限' },
  dataCenter: { title: '访问数据中心', desc: '开启后，管理员将拥有数据中心的访问权限' },
} as const;

/** Line breaks do not count; the name is still sent as entered. */
export function nameLengthOk(name: string): boolean {
  const n = [...name.replace(/[\r\n]/g, '')].length;
  return n >= 2 && n <= 8;
}

export function storageText(key: 'cuid' | 'storeId'): string {
  const v = getStorageSync(key);
  return v === null || v === undefined ? '' : String(v);
}

/** The switches draw the page's state; a tap runs the row's own operation. */
export const refuseToggle = (): boolean => false;
