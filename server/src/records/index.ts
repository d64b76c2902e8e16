// The record modules, in registration order. Add one line per new module.
import type { RecordModule } from '../context';
import * as account from './account';
import * as addLessons from './addLessons';
import * as batchLessons from './batchLessons';
import * as courses from './courses';
import * as customer from './customer';
import * as classDetail from './classDetail';
import * as classroom from './classroom';
import * as classes from './classes';
import * as classMembers from './classMembers';
import * as fees from './fees';
import * as followUp from './followUp';
import * as figures from './figures';
import * as files from './files';
import * as geo from './geo';
import * as homeSchool from './homeSchool';
import * as orders from './orders';
import * as orderAdmin from './orderAdmin';
import * as reports from './reports';
import * as labels from './labels';
import * as lessonSettings from './lessonSettings';
import * as marketing from './marketing';
import * as lessons from './lessons';
import * as schedule from './schedule';
import * as scheduleDay from './scheduleDay';
import * as sns from './sns';
import * as staff from './staff';
import * as store from './store';
import * as studentLists from './studentLists';
import * as studentHome from './studentHome';
import * as students from './students';
import * as subjects from './subjects';

export const records: RecordModule[] = [
  subjects, // first: the subject tree is written on registration
  account,
  customer,
  store,
  schedule,
  lessons,
  files,
  homeSchool,
  geo,
  staff,
  classroom,
  fees,
  courses,
  scheduleDay,
  students,
  studentLists,
  labels,
  followUp,
  sns,
  orders,
  orderAdmin,
  reports,
  classes,
  classMembers,
  classDetail,
  lessonSettings,
  studentHome,
  addLessons,
  marketing,
  figures,
  batchLessons,
];
