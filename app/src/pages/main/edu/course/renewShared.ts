// The enrolment form's records: the student handed in by the opener, the
// course rows, the fee and share rows, the order as sent and the result the
// success page receives.
import { entered, numFilter } from '../../../../lib/money';

export interface CourseRow {
  classId: string;
  className: string;
  teachMethod?: string;
}

export interface FeeRow {
  name: string;
  id: string;
  /** The JSON number 1 until the quantity is edited, then the entered text. */
  number: number | string;
  amount: string;
}

export interface KpiRow {
  teacherName: string;
  performStaffId: string;
  assignRate: string;
}

export interface RenewResult {
  studentId: string;
  studentName: string;
  studentAvatar: string;
  className: string;
  classId: string;
  teachMethod: string;
  totalPrice: string;
  classHourStudentId: string;
}

export interface PresetStudent {
  studentName: string;
  studentId: string;
  studentAvatar: string;
}

/** The query's `student`: URI-encoded JSON. Anything unreadable presets nobody. */
export function decodeStudent(raw: string | undefined): PresetStudent | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(decodeURIComponent(raw)) as Partial<PresetStudent> | null;
    if (!value || typeof value !== 'object' || !value.studentId) return null;
    return {
      studentName: String(value.studentName ?? ''),
      studentId: String(value.studentId),
      studentAvatar: String(value.studentAvatar ?? ''),
    };
  } catch {
    return null;
  }
}

interface FormState {
  studentId: string;
  handleDate: string;
  hoursModel: 'byHours' | 'byTime';
  buyHours: string;
  giveHours: string;
  addUsedHours: boolean;
  usedHours: string;
  expDate: string;
  arPrice: string;
  disPrice: string;
  remarks: string;
  feesArr: FeeRow[];
  kpiArr: KpiRow[];
}

/** The order fields, in the order the server reads them. */
export function buildOrder(s: FormState, course: CourseRow, unitPrice: string): Record<string, unknown> {
  const byHours = s.hoursModel === 'byHours';
  return {
    studentId: s.studentId,
    classId: course.classId,
    processingDate: s.handleDate,
    classHourType: s.hoursModel,
    buyClassHours: byHours ? entered(s.buyHours) : 0,
    freeClassHours: byHours ? entered(s.giveHours) : 0,
    usedClassHours: byHours && s.addUsedHours ? entered(s.usedHours) : 0,
    expirationDate: s.expDate || '',
    discountAmount: entered(s.disPrice),
    totalAmount: entered(s.arPrice),
    // A plain number, but rounded by the money rule: 1000.1 - 1000 is 0.1, not 0.09999999999990905.
    totalPrice: Number(numFilter(entered(s.arPrice) - entered(s.disPrice))),
    remarks: s.remarks,
    performBelongDtos: s.kpiArr.length
      ? JSON.stringify(s.kpiArr.map((k) => ({ teacherName: k.teacherName, performStaffId: k.performStaffId, assignRate: k.assignRate })))
      : '',
    orderOtherItems: s.feesArr.length
      ? JSON.stringify(s.feesArr.map((f) => ({ name: f.name, id: f.id, number: f.number, amount: f.amount })))
      : '',
    classHourPrice: unitPrice,
  };
}

/** What the "报名信息" card shows of the form. */
export interface PackageForm {
  hoursModel: 'byHours' | 'byTime';
  arrearsClassHours: number;
  buyHours: string;
  addGiveHours: boolean;
  giveHours: string;
  addExpItem: boolean;
  expDays: string;
  expDate: string;
  arPrice: string;
  addDisPrice: boolean;
  disPrice: string;
  addUsedHours: boolean;
  usedHours: string;
}

/** The card's plain number entries. */
export type PackageEntry = 'buyHours' | 'giveHours' | 'arPrice' | 'disPrice' | 'usedHours';

/** The card's optional rows that "-取消" turns off and empties. */
export type PackageRow = 'give' | 'exp' | 'discount' | 'used';
