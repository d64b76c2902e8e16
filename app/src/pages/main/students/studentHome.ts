// The student home page's records: the student, the courses with the classes
// the student sits in, and the enrolment orders of one course.

export interface Label {
  labelId: string;
  name: string;
  color: string;
}

export interface StudentRecord {
  studentId: string;
  studentName: string;
  studentAvatar?: string;
  wxPublicSubscribe?: boolean;
  status?: string;
  gender?: string;
  birthday?: string;
  followerName?: string;
  labelInfoDtos?: Label[];
  remarks?: string;
  linkPhone?: string;
}

export interface SonClassEntry {
  sonClassId: string;
  sonClassName: string;
  classId: string;
  className?: string;
  studentNum?: number;
  capacity?: number;
  avatarList?: string[];
}

export interface CourseEntry {
  classId: string;
  className: string;
  teachMethod: string;
  status?: string;
  usedClassHours?: number | string;
  surplusClassHours?: number | string;
  surplusClassDays?: number | string;
  sonClassList?: SonClassEntry[];
}

export interface OrderRow {
  classHourStudentId: string;
  processingDate: string;
  classHourType: string;
  purchaseClassHours: number;
  surplusClassHours: number;
  expirationDate?: string | null;
  days?: number | null;
  status: string;
}
