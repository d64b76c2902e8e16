// The student record's value lists and rules, shared by the add page and the record editor.

export interface Choice {
  code: string;
  text: string;
}

const list = (pairs: [string, string][]): Choice[] => pairs.map(([code, text]) => ({ code, text }));

export const RELATIONS = list([
  ['oneself', '本人'],
  ['mom', '妈妈'],
  ['dad', '爸爸'],
  ['grandpa', '爷爷'],
  ['grandma', '奶奶'],
  ['waigong', '外公'],
  ['waipo', '外婆'],
  ['relativesAndFriends', '亲友'],
]);

/** The add page's texts; the editor shows "unknown" as "未完善". */
export const GENDERS = list([
  ['unknown', '未知'],
  ['male', '男'],
  ['female', '女'],
]);

export const GRADES = list([
  ['tobin', '幼儿托班'],
  ['bottomClass', '幼儿小班'],
  ['middleClass', '幼儿中班'],
  ['topClass', '幼儿大班'],
  ['preschoolClass', '学前班'],
  ['firstGrade', '一年级'],
  ['secondGrade', '二年级'],
  ['thirdGrade', '三年级'],
  ['fourthGrade', '四年级'],
  ['fifthGrade', '五年级'],
  ['sixthGrade', '六年级'],
  ['seventhGrade', '七年级'],
  ['eighthGrade', '八年级'],
  ['ninthGrade', '九年级'],
  ['firstSenior', '高中一年级'],
  ['secondSenior', '高中二年级'],
  ['thirdSenior', '高中三年级'],
  ['firstJunior', '大学一年级'],
  ['secondJunior', '大学二年级'],
  ['thirdJunior', '大学三年级'],
  ['fourthJunior', '大学四年级'],
  ['other', '其它'],
]);

export const CHANNELS = list([
  ['earthPush', '地推'],
  ['introduce', '转介绍'],
  ['phoneInvitation', '电话邀约'],
  ['storeVisit', '门店到访'],
  ['online', '线上'],
  ['schoolLecture', '学校讲座'],
  ['other', '其它'],
]);

export const STUDENT_PHONE = /^1[3456789]\d{9}$/;
export const NAME_REFUSAL = '姓名长度必须为2-8个字';
export const PHONE_REFUSAL = '请填写正确手机号码';
export const BIRTHDAY_REFUSAL = '出生日期不能晚于今天';

/** Position of a code in its list; -1 when it is none of them. */
export const indexOf = (choices: Choice[], code: unknown): number => choices.findIndex((c) => c.code === code);

export { storageText } from '../../../platform';

/** Whether "YYYY-MM-DD" lies after today, in the phone's own time. */
export function afterToday(date: string, now = new Date()): boolean {
  const [y, m, d] = date.split('-').map(Number);
  return now.getTime() < new Date(y, m - 1, d).getTime();
}

export function firstUrl(list: unknown): string {
  const first = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined) : undefined;
  return first && first.url ? String(first.url) : '';
}

/** The self-registration page outside the app, a deployment setting. */
export const APPLY_PAGE_URL: string =
  (import.meta.env as Record<string, string | undefined>).VITE_STUDENT_APPLY_URL ?? 'https://www.mivora.cn/apply';
