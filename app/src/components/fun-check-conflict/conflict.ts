// The conflict-check reply of the lesson adding requests.
export interface ConflictDetail {
  /** Date and time of the lesson in conflict: "YYYY-MM-DD HH:mm" from our server. */
  startTime: string;
  endTime: string;
  sonClassName: string;
}

export interface ConflictGroup {
  className: string;
  classConflictNum: number;
  teacherOrStudentConflictCheckResultDtos?: ConflictDetail[];
}

export interface ConflictData {
  conflictNum: number;
  allClassroomConflictCheckResultDto?: {
    conflictNum: number;
    classroomConflictCheckResultDtos?: {
      classroomName: string;
      conflictNum: number;
      classroomClassConflictCheckResultGroupDtos?: {
        className: string;
        classConflictNum: number;
        // Named so on the wire.
        classroomConfilctCheckDetailResultDtos?: ConflictDetail[];
      }[];
    }[];
  };
  allStudentConflictCheckResultDto?: {
    conflictNum: number;
    studentClassConflictCheckResultDtoList?: {
      studentName: string;
      conflictNum: number;
      teacherOrStudentConflictCheckResultDtoList?: ConflictGroup[];
    }[];
  };
  allTeacherConflictCheckResultDto?: {
    conflictNum: number;
    teacherClassConflictCheckResultDtos?: {
      teacherName: string;
      conflictNum: number;
      teacherOrStudentConflictCheckResultDtoList?: ConflictGroup[];
    }[];
  };
}
