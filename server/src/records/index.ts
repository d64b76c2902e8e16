// The record modules, in registration order. Each area folder matches a folder
// of app/src/pages/main/ (my, store, students, edu/course, edu/class,
// edu/schedule, data, marketing, sns), plus media for the file storage. Add one
// import and one line in the list per new module.
import type { RecordModule } from '../context';
import * as figures from './data/figures';
import * as orders from './data/order/orders';
import * as reports from './data/report';
import * as addStudent from './edu/class/addStudent';
import * as classes from './edu/class/classes';
import * as classDetail from './edu/class/detail';
import * as courses from './edu/course/courses';
import * as renew from './edu/course/renew';
import * as addSchedule from './edu/schedule/addSchedule';
import * as adjustSchedule from './edu/schedule/adjustSchedule';
import * as calendar from './edu/schedule/calendar';
import * as lessonDetail from './edu/schedule/detail';
import * as lessons from './edu/schedule/lessons';
import * as lessonSetting from './edu/schedule/setting';
import * as marketing from './marketing/activities';
import * as files from './media/files';
import * as account from './my/account';
import * as closeAccount from './my/closeAccount';
import * as sns from './sns/feed';
import * as classroom from './store/classroom';
import * as fees from './store/fees';
import * as geo from './store/geo';
import * as homeSchool from './store/homeSchool';
import * as institutions from './store/institutions';
import * as subjects from './store/subjects';
import * as teacher from './store/teacher';
import * as studentDetail from './students/detail';
import * as followUp from './students/followUp';
import * as studentLists from './students/lists';
import * as students from './students/record';
import * as tags from './students/tags';

export const records: RecordModule[] = [
  subjects, // first: the subject tree is written on registration
  account,
  closeAccount,
  institutions,
  lessons,
  lessonDetail,
  files,
  homeSchool,
  geo,
  teacher,
  classroom,
  fees,
  courses,
  calendar,
  students,
  studentLists,
  tags,
  followUp,
  sns,
  renew,
  orders,
  reports,
  classes,
  addStudent,
  classDetail,
  lessonSetting,
  studentDetail,
  addSchedule,
  marketing,
  figures,
  adjustSchedule,
];
