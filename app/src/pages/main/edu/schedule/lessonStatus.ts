// Lesson list status (the `status` of a lesson item of the day lists): its
// text, its tag type and the colour of its time. Unknown values read as not begun.
export interface LessonItem {
  classScheduleId: string;
  sonClassName: string;
  className: string;
  time: string;
  status: string;
  studentCount: number;
  teacherInfo?: { name: string; count: number } | null;
}

export interface LessonStatusLook {
  text: string;
  tag: 'default' | 'success' | 'warning';
  time: 'text' | 'success' | 'warning';
}

const LOOKS: Record<string, LessonStatusLook> = {
  NotBegin: { text: '未开始', tag: 'default', time: 'text' },
  Beginning: { text: '进行中', tag: 'success', time: 'success' },
  Attendance: { text: '可考勤', tag: 'success', time: 'success' },
  FinishedNoSettlement: { text: '待结算', tag: 'warning', time: 'warning' },
  FinishedSettlement: { text: '已结算', tag: 'success', time: 'success' },
};

export function lessonStatus(status: string): LessonStatusLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : LOOKS.NotBegin;
}
