// A school of its own for the figures roads: a fresh founder, one or two
// courses, students and orders made through the API, so that every figure on
// the data tab is known and no other road's orders can move it.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, freshPhone, tap, tapText, type SignIn } from './helpers';

export interface School {
  s: SignIn;
  call<T = unknown>(path: string, form?: Record<string, string | number | boolean>): Promise<T>;
  courses: Record<string, string>;
  students: Record<string, string>;
}

export function day(n: number): string {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function post<T>(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number | boolean>): Promise<T> {
  const res = await request.post('/v3webapi' + path, {
    form: { cuid: s.cuid, storeId: s.storeId, ...form },
    headers: { userToken: s.userToken },
  });
  const body = (await res.json()) as { result: string; msg: string; data: T };
  expect(body.result, `${path}: ${body.msg}`).toBe('success');
  return body.data;
}

export async function freshSchool(request: APIRequestContext, courseNames: string[], studentNames: string[]): Promise<School> {
  const phone = freshPhone();
  const founder = await apiSignIn(request, phone);
  await post(request, founder, '/store/storeEntry', {
    storeName: '数据测试校区',
    categoryIdList: '101',
    servicePhone: '0571' + phone.slice(-8),
    // A complete institution record: without a logo the app asks for one first.
    logoUrl: '/files/demo/logo.svg',
    detailedAddr: '文三路1号',
  });
  const s = await apiSignIn(request, phone);
  const call = <T>(path: string, form: Record<string, string | number | boolean> = {}) => post<T>(request, s, path, form);
  const categories = await call<Array<{ categoryId: string }>>('/subject-category/queryTeachContent');
  const courses: Record<string, string> = {};
  for (const className of courseNames) {
    await call('/v3/class/classAddUpdate', {
      categoryId: categories[0].categoryId,
      className,
      teachMethod: 'one2one',
      autoEndClass: false,
    });
  }
  for (const c of await call<Array<{ classId: string; className: string }>>('/class/classListByType', { status: 'studying' })) {
    courses[c.className] = c.classId;
  }
  const students: Record<string, string> = {};
  let n = 0;
  for (const studentName of studentNames) {
    n += 1;
    students[studentName] = await call<string>('/v3/student/addOrUpdateStudent', {
      studentName,
      linkPhone: '1390000' + String(n).padStart(4, '0'),
      birthday: '',
      recruitStudentsChannel: 'online',
    });
  }
  return { s, call, courses, students };
}

/** An order of `hours` hours (or, with `byTime`, of the days up to `until`) for `price`. */
export async function enrol(
  school: School,
  student: string,
  course: string,
  o: { hours?: number; price: number; byTime?: boolean; from?: number; until?: number },
): Promise<string> {
  const made = await school.call<{ id: string }>('/class-hour-student/continueClass', {
    studentId: school.students[student],
    classId: school.courses[course],
    processingDate: day(o.from ?? 0),
    classHourType: o.byTime ? 'byTime' : 'byHours',
    buyClassHours: o.byTime ? 0 : (o.hours ?? 10),
    freeClassHours: 0,
    usedClassHours: 0,
    expirationDate: o.until === undefined ? '' : day(o.until),
    totalAmount: o.price,
    discountAmount: 0,
    remarks: '',
    performBelongDtos: '',
    orderOtherItems: '',
  });
  return made.id;
}

/** Types digits on the number keyboard that is open, with real taps, and closes it. */
export async function typeOnKeypad(page: Page, frame: Locator, digits: string) {
  const keypad = frame.locator('[data-keyboard]:visible');
  await expect(keypad).toBeVisible();
  for (const d of digits) await tap(page, keypad.locator(`[data-key="${d}"]`));
  await tap(page, keypad.locator('[data-key="done"]'));
  await expect(keypad).toBeHidden();
  // The pop-up's mask takes taps until its close is over.
  await page.waitForTimeout(300);
}

/** A money text as a number: "¥ 1,234.50", "实收￥1234.5" → 1234.5. */
export function money(text: string): number {
  const m = /-?\d+(\.\d+)?/.exec(text.replace(/,/g, ''));
  if (!m) throw new Error('no amount in ' + JSON.stringify(text));
  return Number(m[0]);
}

/** The data tab, reached as a user does: from the home page through the tab bar. */
export async function openTab(page: Page) {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await tapText(page, '数据');
  await expectOnPage(page, 'pages/main/data/index');
}
