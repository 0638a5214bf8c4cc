/*
 * Turns one table of service operations into everything callers need: a union of operation names,
 * their paths and methods, a lookup from path back to name, and an object with one request
 * function per operation. A row's key serves as both the function name and, unless a segment is
 * given, the end of the path. Adding a row therefore extends the types, the addresses and the
 * client together, while renaming a key can also change the address requested. Nothing is sent
 * until one of the built functions is called.
 */
import type { Fields, HttpClient, Method, RequestOptions, ServiceResponse } from './httpUtils';

/**
 * The prefixes keep their trailing slash because paths are made by plain joining, with no
 * separator added.
 */
const LOGIN = '/base/login/';
const SYSTEM = '/base/system/';
const GENERAL = '/base/general/';
const HOME = '/business/home/';
const MY = '/business/my/';
const COURSE = '/business/course/';
const PRACTICE = '/business/practice/';
const ORDER = '/business/order/';
const OFFLINE = '/business/offline/';

/**
 * Figures that only add to a page that has its own content: a failure shows no toast, and the
 * page goes on without them.
 */
const QUIET = { quiet: true } as const;

/**
 * The positions are fixed, so a row that needs options but no segment of its own must put
 * `undefined` in third place.
 */
type Entry = readonly [prefix: string, method: Method, segment?: string, options?: RequestOptions];

/** The operations catalogue: prefix, method and (where it differs from the name) the path segment. */
const CATALOGUE = {
  login: [LOGIN, 'POST'],
  register: [LOGIN, 'POST'],
  sendCode: [LOGIN, 'POST', 'sendSms'],

  getConfig: [SYSTEM, 'GET'],

  userInfo: [GENERAL, 'GET'],

  getProvinceList: [HOME, 'GET'],
  banner: [HOME, 'GET'],
  jobCategoryInfo: [HOME, 'GET'],
  courseList: [HOME, 'GET'],
  courseInfo: [HOME, 'GET'],
  courseChapter: [HOME, 'GET'],
  courseChapterDetails: [HOME, 'GET'],
  vipType: [HOME, 'GET'],
  news: [HOME, 'GET'],
  newsInfo: [HOME, 'GET'],
  subjects: [HOME, 'GET'],
  examList: [HOME, 'GET'],
  getExamTestPaper: [HOME, 'GET'],
  getTestPaper: [HOME, 'GET'],
  searchQuestions: [HOME, 'GET'],
  myExamList: [HOME, 'GET'],
  isPayQuestions: [HOME, 'GET'],
  questionsPrice: [HOME, 'GET'],
  questionsInfo: [HOME, 'GET'],
  questionsSubjects: [HOME, 'GET'],
  autoPaper: [HOME, 'GET'],
  livesList: [HOME, 'GET'],
  livesInfo: [HOME, 'GET'],
  comboList: [HOME, 'GET'],
  comboInfo: [HOME, 'GET'],
  submitExam: [HOME, 'POST'],
  submitAutoPaper: [HOME, 'POST'],

  signInRecord: [MY, 'GET'],
  discount: [MY, 'GET'],
  integralRecord: [MY, 'GET'],
  userDiscount: [MY, 'GET'],
  useDiscount: [MY, 'GET'],
  collectQuestions: [MY, 'GET'],
  collectCourse: [MY, 'GET'],
  buyDiscount: [MY, 'POST'],
  signIn: [MY, 'POST'],
  collect: [MY, 'POST'],
  setUserInfo: [MY, 'POST'],
  setPhone: [MY, 'POST'],
  logout: [MY, 'DELETE'],

  userCourse: [COURSE, 'GET'],
  commentList: [COURSE, 'GET'],
  viewHistory: [COURSE, 'GET'],
  viewRecord: [COURSE, 'POST'],
  comment: [COURSE, 'POST'],
  savePosition: [COURSE, 'POST'],
  lessonAccess: [COURSE, 'GET'],

  examRecordInfo: [PRACTICE, 'GET'],
  examRecordAnalysis: [PRACTICE, 'GET'],
  getUserNote: [PRACTICE, 'GET'],
  examRecord: [PRACTICE, 'GET'],
  errorQuestionsNum: [PRACTICE, 'GET'],
  errorQuestions: [PRACTICE, 'GET'],
  getUserNoteList: [PRACTICE, 'GET'],
  textautoPaper: [PRACTICE, 'GET', 'autoPaper'],
  editNote: [PRACTICE, 'POST'],
  submitPractice: [PRACTICE, 'POST'],
  examRecordDel: [PRACTICE, 'DELETE'],
  errorQuestionsDel: [PRACTICE, 'DELETE'],
  questionStats: [PRACTICE, 'GET', undefined, QUIET],
  recordStats: [PRACTICE, 'GET', undefined, QUIET],
  studyOverview: [PRACTICE, 'GET'],
  reviewNum: [PRACTICE, 'GET'],
  reviewQuestions: [PRACTICE, 'GET'],
  reviewRate: [PRACTICE, 'POST'],

  orderList: [ORDER, 'GET'],
  orderInfo: [ORDER, 'GET'],
  orderState: [ORDER, 'GET'],
  payExam: [ORDER, 'POST'],
  payQuestions: [ORDER, 'POST'],
  payCourse: [ORDER, 'POST'],
  payVip: [ORDER, 'POST'],
  payCombo: [ORDER, 'POST'],

  offlineSubject: [OFFLINE, 'GET', 'subject'],
  offlineExam: [OFFLINE, 'GET', 'exam'],
  offlineVersions: [OFFLINE, 'POST', 'versions'],
} as const satisfies Record<string, Entry>;

/**
 * The table is checked with `satisfies` rather than annotated, so its literal keys survive and
 * this is a union of exact names; a mistyped operation fails to compile.
 */
export type Operation = keyof typeof CATALOGUE;

/**
 * `sendCode` has a segment and gives "/base/login/sendSms"; `banner` has none and gives
 * "/business/home/banner".
 */
const pathOf = (name: Operation): string => {
  // Rows are tuples of differing lengths, so the cast to `Entry` is what lets the optional third
  // place be read from any of them.
  const [prefix, , segment] = CATALOGUE[name] as Entry;
  return prefix + (segment ?? name);
};

/** Every operation's path, and the bare avatar upload address. */
export const URL = {
  ...(Object.fromEntries(
    (Object.keys(CATALOGUE) as Operation[]).map((name) => [name, pathOf(name)]),
  ) as Record<Operation, string>),
  apiupdateImg: '/base/system/updateImg',
} as const;

/**
 * This address is not a catalogue row, so it has no `Operation` name, no method here and no
 * function on the built client.
 */
export const apiupdateImg = URL.apiupdateImg;

export function methodOf(name: Operation): Method {
  return (CATALOGUE[name] as Entry)[1];
}

/** The operation whose path is given, for the scripted and local services. */
export function operationOfPath(path: string): Operation | undefined {
  // The match is on the whole path, so a query string or a host in front yields undefined, as does
  // the avatar upload address. Were two rows to share a path, the earlier would win whatever its
  // method; `autoPaper` and `textautoPaper` share a last segment but differ in prefix.
  return (Object.keys(CATALOGUE) as Operation[]).find((name) => pathOf(name) === path);
}

/**
 * Names come in the order the catalogue lists them.
 */
export const OPERATIONS = Object.keys(CATALOGUE) as Operation[];

/**
 * Being a record over `Operation`, this requires a function for every row, and all share one loose
 * signature: the fields a given operation needs are not checked by the compiler.
 */
export type Api = Record<Operation, (fields?: Fields) => Promise<ServiceResponse>>;

/** One function per operation, each sending its fields through the service client. */
export function createApi(http: HttpClient): Api {
  // The cast claims a complete client before it has any functions; the loop below makes that true
  // by covering every catalogue key before the object is returned.
  const api = {} as Api;
  for (const name of OPERATIONS) {
    const method = methodOf(name);
    const path = pathOf(name);
    // Undefined for all rows but `questionStats` and `recordStats`, which carry the quiet setting.
    const options = (CATALOGUE[name] as Entry)[3];
    // Method, path and options are worked out once per operation and held by the closure, so a
    // call supplies only its fields. The client's promise is returned as it is, leaving failures
    // to the caller.
    api[name] = (fields?: Fields) => http.request(path, method, fields, options);
  }
  return api;
}
