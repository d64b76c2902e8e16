// The page registry: every route in the order of the page list, its registered
// title, its flags and its window options. The page host builds its windows
// from it; pages open one another by these paths.

export type SwipeBack = 'close' | 'none';

export interface PageRecord {
  path: string;
  title: string | null;
  /** Root page and tab page, always together. */
  tab?: boolean;
  /** Rendered natively on the phone; here it is a page like any other. */
  native?: boolean;
  /** The page draws its own navigation bar; the host's title bar is hidden. */
  ownHeader: boolean;
  /** No host title bar at all, transparent window and top background. */
  transparent?: boolean;
  pullDownRefresh?: boolean;
  bounceOff?: boolean;
  swipeBack: SwipeBack;
  titleTextColor?: 'white' | 'black';
  backgroundColor: string;
  backgroundColorTop?: string;
  /** Supplied by the update check; no title bar, transparent, fade-in. */
  updatePopup?: boolean;
}

export const APP_SETTINGS = {
  name: 'Mivora',
  versionName: '3.1.7',
  versionCode: 317,
  description: '教育培训机构管理服务平台',
  swipeBackDefault: 'close' as SwipeBack,
  statusBar: { background: '#FFFFFF', text: 'dark' },
  orientation: 'portrait-primary',
};

export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Mivora',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  pullDownRefresh: { color: '#2ac688', offset: 88, thresholdRatio: 0.1 },
};

export const ENTRY_PAGE = 'pages/main/edu/index';
export const SIGN_IN_PAGE = 'pages/user/login';

/**
 * Pages that get their record only from the page that opens them, handed over
 * on the bus. Started on their own (a reload, a link) they would wait for ever,
 * so a start there begins at the page that hands the record over instead.
 */
export const HANDED_OVER_START: Record<string, string> = {
  'pages/main/store/teacher/detail': 'pages/main/store/teacher/index',
  'pages/main/edu/course/renewSuccess': ENTRY_PAGE,
};

/** Host tab bar: drawn blank white; tab pages hide it and draw their own. */
export const HOST_TAB_BAR = {
  height: 50,
  color: '#ffffff',
  selectedColor: '#ffffff',
  borderStyle: '#ffffff',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/main/edu/index', text: '教务' },
    { pagePath: 'pages/main/students/index', text: '学员' },
    { pagePath: 'pages/main/marketing/index', text: '营销' },
    { pagePath: 'pages/main/data/index', text: '数据' },
    { pagePath: 'pages/main/my/index', text: '我的' },
  ],
};

const TABLE: Array<[string, string | null]> = [
  ['pages/main/edu/index', '教务'],
  ['pages/user/login', '登录/注册'],
  ['pages/main/students/index', '学员'],
  ['pages/main/students/list', '学员'],
  ['pages/main/students/birthday', '学员生日'],
  ['pages/main/students/apply', '新学员申请'],
  ['pages/main/students/expire', '即将到期学员'],
  ['pages/main/students/owe', '欠费待缴学员'],
  ['pages/main/students/detail', '学员详情'],
  ['pages/main/students/setting', '学员资料'],
  ['pages/main/students/select', '选择学员'],
  ['pages/main/students/add', '添加学员'],
  ['pages/main/students/search', '搜索学员'],
  ['pages/main/students/tags/index', '学员标签'],
  ['pages/main/students/tags/add', '创建标签'],
  ['pages/main/students/tags/detail', '标签'],
  ['pages/main/marketing/index', '营销'],
  ['pages/main/marketing/eventList', '活动列表'],
  ['pages/main/marketing/download', null],
  ['pages/main/marketing/orderList', '订单列表'],
  ['pages/main/data/index', '数据中心'],
  ['pages/main/data/monthData/edu', '教务月度数据'],
  ['pages/main/data/monthData/finance', '财务月度数据'],
  ['pages/main/data/record/index', '上课记录'],
  ['pages/main/data/log/index', '操作日志'],
  ['pages/main/data/report/index', '报表中心'],
  ['pages/main/data/report/download', null],
  ['pages/main/data/order/index', '订单管理'],
  ['pages/main/data/order/detail', '订单详情'],
  ['pages/main/data/order/drawback', '退课退费'],
  ['pages/main/data/order/ticket', '订单小票'],
  ['pages/main/my/index', '我的'],
  ['pages/main/my/account', '账户与安全'],
  ['pages/main/my/setting', '设置'],
  ['pages/main/my/closeAccount', '注销账户'],
  ['pages/main/my/about', '关于'],
  ['pages/main/edu/yelp/index', '课堂点评'],
  ['pages/main/edu/course/index', '课程管理'],
  ['pages/main/edu/course/history', '历史课程'],
  ['pages/main/edu/course/detail', '课程详情'],
  ['pages/main/edu/course/search', '搜索学员'],
  ['pages/main/edu/course/student', '课程学员列表'],
  ['pages/main/edu/course/renew', '报名续课'],
  ['pages/main/edu/course/renewSuccess', '报名成功'],
  ['pages/main/edu/class/index', '班级管理'],
  ['pages/main/edu/class/select', '选择班级'],
  ['pages/main/edu/class/detail', '班级详情'],
  ['pages/main/edu/class/scheduleConfig', '默认排课信息'],
  ['pages/main/edu/class/student', '班级学员'],
  ['pages/main/edu/class/addStudent', '添加学员到班级'],
  ['pages/main/edu/class/search', '搜索班级'],
  ['pages/main/edu/schedule/addSchedule', '新增排课'],
  ['pages/main/edu/schedule/calendar', '智能课表'],
  ['pages/main/edu/schedule/nosettle', '待结算课节'],
  ['pages/main/edu/schedule/adjustSchedule', '调整排课'],
  ['pages/main/edu/schedule/detail', '课节详情'],
  ['pages/main/edu/schedule/selectStudent', '选择课节学员'],
  ['pages/main/edu/schedule/setting', '课节设置'],
  ['pages/main/sns/add', '发布动态'],
  ['pages/main/sns/detail', '动态详情'],
  ['pages/common/player', '播放'],
  ['pages/web/index', '网页'],
  ['pages/main/store/teacher/index', '员工管理'],
  ['pages/main/store/teacher/add', '添加员工'],
  ['pages/main/store/teacher/detail', '员工详情'],
  ['pages/main/store/classroom', '教室管理'],
  ['pages/main/store/fees', '商品/收费项管理'],
  ['pages/main/store/storeManage', '校区基本信息'],
  ['pages/main/store/noStore', '开通提示'],
  ['pages/main/store/mpGuide', '使用指南'],
  ['pages/main/store/newGuide', '新用户指引'],
  ['pages/main/store/addStore', '新增校区'],
  ['pages/main/store/changeStore', '切换校区'],
  ['pages/main/store/perfectStoreInfo', '完善基本信息'],
  ['pages/main/store/category', '选择科目'],
  ['pages/main/store/address', '选择位置'],
  ['pages/main/store/homeSchool', '家校互动'],
  ['pages/main/store/inviteBind', '绑定激活'],
  ['pages/main/store/setting', null],
];

const expand = (prefix: string, names: string[]) => names.map((n) => prefix + n);

const TABS = new Set([
  'pages/main/edu/index',
  'pages/main/students/index',
  'pages/main/marketing/index',
  'pages/main/data/index',
  'pages/main/my/index',
]);
const NATIVE = new Set(['pages/user/login', 'pages/main/store/address']);
const TRANSPARENT = new Set(['pages/main/marketing/download', 'pages/main/data/report/download', 'pages/main/store/setting']);
const NO_OWN_HEADER = new Set([...TRANSPARENT, 'pages/web/index']);
const PULL_DOWN = new Set(['pages/main/edu/index', 'pages/main/students/index', 'pages/main/marketing/index', 'pages/main/data/index']);
const BOUNCE_OFF = new Set([
  ...expand('pages/main/students/', ['index', 'list', 'birthday', 'apply', 'expire', 'owe', 'detail', 'select']),
  'pages/main/marketing/download',
  ...expand('pages/main/data/', [
    'index',
    'monthData/edu',
    'monthData/finance',
    'record/index',
    'log/index',
    'report/download',
    'order/index',
  ]),
  ...expand('pages/main/edu/course/', ['index', 'history']),
  ...expand('pages/main/edu/class/', ['index', 'select', 'detail', 'scheduleConfig', 'student', 'addStudent']),
  ...expand('pages/main/edu/schedule/', ['calendar', 'nosettle', 'adjustSchedule', 'detail', 'selectStudent', 'setting']),
  'pages/main/sns/add',
  'pages/main/sns/detail',
  'pages/common/player',
]);
const SWIPE_OFF = new Set([
  'pages/main/edu/index',
  'pages/user/login',
  'pages/main/students/index',
  'pages/main/students/add',
  'pages/main/students/tags/add',
  'pages/main/marketing/index',
  'pages/main/marketing/eventList',
  'pages/main/marketing/download',
  'pages/main/marketing/orderList',
  'pages/main/data/index',
  'pages/main/data/report/download',
  'pages/main/edu/course/renew',
  'pages/main/edu/course/renewSuccess',
  'pages/main/edu/schedule/addSchedule',
  'pages/main/store/noStore',
  'pages/main/store/addStore',
  'pages/main/store/perfectStoreInfo',
]);
const BG_F7 = new Set([
  'pages/main/edu/index',
  ...expand('pages/main/students/', ['owe', 'add', 'tags/index', 'tags/add']),
  ...expand('pages/main/marketing/', ['index', 'eventList', 'orderList']),
  ...expand('pages/main/data/', ['index', 'monthData/edu', 'monthData/finance', 'report/index', 'order/drawback', 'order/ticket']),
  'pages/main/my/account',
  'pages/main/my/setting',
  ...expand('pages/main/edu/course/', ['index', 'history', 'renew']),
  ...expand('pages/main/store/', [
    'teacher/add',
    'teacher/detail',
    'classroom',
    'fees',
    'storeManage',
    'addStore',
    'changeStore',
    'perfectStoreInfo',
    'category',
    'homeSchool',
    'inviteBind',
  ]),
]);
const TOP_GREEN = new Set(expand('pages/main/data/', ['index', 'monthData/edu', 'monthData/finance', 'record/index', 'order/index']));
const TOP_F7 = new Set([
  ...expand('pages/main/students/', ['index', 'list', 'birthday', 'apply', 'expire', 'setting']),
  'pages/main/data/log/index',
  'pages/main/edu/course/detail',
  'pages/main/edu/course/student',
]);

function backgroundOf(path: string): string {
  if (BG_F7.has(path)) return '#f7f8f9';
  if (path === 'pages/main/my/index') return '#ffffff';
  if (path === 'pages/main/edu/schedule/addSchedule') return '#fafafa';
  return WINDOW_DEFAULTS.backgroundColor;
}

export const PAGES: PageRecord[] = TABLE.map(([path, title]) => {
  const rec: PageRecord = {
    path,
    title,
    ownHeader: !NO_OWN_HEADER.has(path),
    swipeBack: SWIPE_OFF.has(path) ? 'none' : 'close',
    backgroundColor: backgroundOf(path),
  };
  if (TABS.has(path)) rec.tab = true;
  if (NATIVE.has(path)) rec.native = true;
  if (TRANSPARENT.has(path)) rec.transparent = true;
  if (PULL_DOWN.has(path)) rec.pullDownRefresh = true;
  if (BOUNCE_OFF.has(path)) rec.bounceOff = true;
  if (path === 'pages/common/player') rec.titleTextColor = 'white';
  if (TOP_GREEN.has(path)) rec.backgroundColorTop = '#2ac688';
  else if (TOP_F7.has(path)) rec.backgroundColorTop = '#f7f8f9';
  else if (TRANSPARENT.has(path)) rec.backgroundColorTop = 'transparent';
  return rec;
});

/** The update check registers its pop-up page last. */
export const UPDATE_POPUP: PageRecord = {
  path: 'pages/common/update',
  title: null,
  ownHeader: false,
  transparent: true,
  swipeBack: 'none',
  backgroundColor: 'transparent',
  updatePopup: true,
};

export const PAGE_LIST: PageRecord[] = [...PAGES, UPDATE_POPUP];

export const pageByPath = new Map(PAGE_LIST.map((p) => [p.path, p]));

export type PageModule = { default: import('vue').Component };
/** Loads a registered page's component; null for a registered page that has none built. */
export type PageModuleLoader = () => Promise<PageModule | null>;

let table: Promise<Record<string, () => Promise<PageModule>>> | null = null;

/**
 * The table of page components sits in a chunk of its own (it names every
 * page's files, a long list the app's entry need not carry); each page is a
 * chunk of its own too, so that opening the app loads only what it shows.
 */
export function loadPageTable() {
  table ??= import('./pageModules').then((m) => m.pageModules);
  return table;
}

export function pageLoader(path: string): PageModuleLoader | undefined {
  if (!pageByPath.has(path)) return undefined;
  return () => loadPageTable().then((t) => t['./' + path + '.vue']?.() ?? null);
}
