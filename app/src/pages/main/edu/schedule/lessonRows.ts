// What the unsettled list and the batch adjustment list show of a lesson row.

export interface LessonListRow {
  classScheduleId: string;
  teacherNameList?: string[] | null;
  attendOfficerName?: string | null;
  classScheduleTime: string;
  classNum: number | string;
  sonClassName: string;
  className: string;
  studentClassName?: string;
}

/** "张明授课", "张明等3人授课"; "" when the lesson has no teacher (the row then shows its warning). */
export function teacherLine(names: string[] | null | undefined): string {
  if (!names || names.length === 0) return '';
  return names[0] + (names.length > 1 ? '等' + names.length + '人' : '') + '授课';
}

/** The text of a staff choice: "请选择", the name, or "张明等2人". */
export function staffChoiceText(list: Array<{ name: string }>): string {
  if (list.length === 0) return '请选择';
  return list[0].name + (list.length > 1 ? '等' + list.length + '人' : '');
}
