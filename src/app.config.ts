/** App settings, the route table of all 61 pages, and the main tab bar. */

export const APP_NAME = '砚川';
export const APP_VERSION = '1.0.8';
export const APP_BUILD = 108;
export const DEFAULT_TITLE = '砚川';
/** The province used wherever none is stored. */
export const DEFAULT_PROVINCE = '山东省';

// the addresses, in a module of their own that the entry page can read without the route table
export { SERVICE_BASE, SITE_URL, WXPAY_BASE } from './settings';

export interface RouteInfo {
  path: string;
  title: string;
  tab?: boolean;
  /** The page draws its own top bar instead of the standard one. */
  ownBar?: boolean;
}

export const ROUTES: readonly RouteInfo[] = [
  { path: '/pages/index/index', title: '首页', tab: true, ownBar: true },
  { path: '/pages/user/index', title: '我的', tab: true, ownBar: true },
  { path: '/pages/login/login', title: '登录', ownBar: true },
  { path: '/pages/register/register', title: '注册', ownBar: true },
  { path: '/pages/test/test', title: '练习', tab: true, ownBar: true },
  { path: '/pages/news/news', title: '资讯', tab: true, ownBar: true },
  { path: '/pages/myclass/myclass', title: '我的课程', tab: true, ownBar: true },
  { path: '/pages/test/history', title: '练习历史', ownBar: true },
  { path: '/pages/test/baogao', title: '考试报告' },
  { path: '/pages/test/jiexi', title: '全部解析', ownBar: true },
  { path: '/pages/index/search', title: '搜索' },
  { path: '/pages/news/newsDetail', title: '', ownBar: true },
  { path: '/pages/myclass/classhistory', title: '观看历史' },
  { path: '/pages/myclass/myjuanzi', title: '我的试卷' },
  { path: '/pages/user/wxpage', title: '', ownBar: true },
  { path: '/pages/user/userinfo', title: '', ownBar: true },
  { path: '/pages/user/editName', title: '修改用户名' },
  { path: '/pages/user/editCode', title: '填写邀请码' },
  { path: '/pages/user/editPhone', title: '修改手机号' },
  { path: '/pages/user/myBiji', title: '我的笔记', ownBar: true },
  { path: '/pages/user/huiyuanzhongxin', title: '', ownBar: true },
  { path: '/pages/shijuan/shijuan', title: '历年试卷' },
  { path: '/pages/shijuan/shijuanDetail', title: '', ownBar: true },
  { path: '/pages/test/testShijuan', title: '', ownBar: true },
  { path: '/pages/test/zhinengDetail', title: '', ownBar: true },
  { path: '/pages/jingpin/jingpin', title: '精品服务', ownBar: true },
  { path: '/pages/jingpin/jingpinDetail', title: '课堂详情', ownBar: true },
  { path: '/pages/jingpin/setOrder', title: '订单确认' },
  { path: '/pages/monishijuan/monishijuan', title: '模拟试卷', ownBar: true },
  { path: '/pages/monishijuan/moniDetail', title: '模拟试卷', ownBar: true },
  { path: '/pages/monishijuan/setOrder', title: '订单确认' },
  { path: '/pages/zhiweishaixuan/zhiweishaixuan', title: '职位筛选', ownBar: true },
  { path: '/pages/zhineng/zhineng', title: '智能组卷' },
  { path: '/pages/user/myshoucang', title: '我的收藏' },
  { path: '/pages/user/youhuiquan', title: '优惠券', ownBar: true },
  { path: '/pages/user/myorder', title: '我的订单' },
  { path: '/pages/user/aboutus', title: '关于我们' },
  { path: '/pages/qiandao/qiandao', title: '签到积分', ownBar: true },
  { path: '/pages/user/myBijiJiexi', title: '我的笔记解析', ownBar: true },
  { path: '/pages/user/myshoucangkecheng', title: '我的收藏' },
  { path: '/pages/user/myshoucangtimuDetail', title: '我的收藏', ownBar: true },
  { path: '/pages/qiandao/jifenLog', title: '积分明细' },
  { path: '/pages/user/myorderDetail', title: '订单详情' },
  { path: '/pages/user/mycuoti', title: '我的错题', ownBar: true },
  { path: '/pages/user/cuotijiexi', title: '我的错题解析', ownBar: true },
  { path: '/pages/user/cuotifuxi', title: '错题复习', ownBar: true },
  { path: '/pages/fuwenben/fuwenben', title: '' },
  { path: '/pages/index/timuDetail', title: '题目详情', ownBar: true },
  { path: '/pages/test/suitangkaoshi', title: '随堂考试', ownBar: true },
  { path: '/pages/test/setOrder', title: '下单' },
  { path: '/pages_kemu/kemu/kemu', title: '公共科目' },
  { path: '/pages_kemu/zhuanxiang/zhuanxiang', title: '专项科目' },
  { path: '/pages_kemu/tiku/tiku', title: '题库' },
  { path: '/pages_kemu/zhibo/zhibo', title: '直播' },
  { path: '/pages_kemu/zhibo/zhiboDetail', title: '直播详情' },
  { path: '/pages_kemu/taocan/taocan', title: '套餐' },
  { path: '/pages_kemu/taocan/taocandetail', title: '套餐详情' },
  { path: '/pages_kemu/taocan/setOrder', title: '下单' },
  { path: '/pages/user/xuexigaikuang', title: '学习概况' },
  { path: '/pages/user/lixianneirong', title: '离线内容' },
  { path: '/pages/user/shezhi', title: '设置' },
];

export const ENTRY_PAGE = '/pages/index/index';

export interface TabInfo {
  text: string;
  path: string;
  icon: 'home' | 'practice' | 'news' | 'course' | 'user';
}

/** The main tab bar; its grey is the light theme's `--yc-tab-grey` (the bar itself reads the theme). */
export const TAB_BAR = {
  color: '#999999',
  list: [
    { text: '首页', path: '/pages/index/index', icon: 'home' },
    { text: '练习', path: '/pages/test/test', icon: 'practice' },
    { text: '资讯', path: '/pages/news/news', icon: 'news' },
    { text: '我的课程', path: '/pages/myclass/myclass', icon: 'course' },
    { text: '个人中心', path: '/pages/user/index', icon: 'user' },
  ] as readonly TabInfo[],
};

// made at the first look-up, so that a module reading only the settings above carries no route table
let byPath: Map<string, RouteInfo> | undefined;
const routeIndex = () => (byPath ??= new Map(ROUTES.map((r) => [r.path, r])));

export function routeInfo(path: string): RouteInfo | undefined {
  return routeIndex().get(path);
}

export function isTabPath(path: string): boolean {
  return routeIndex().get(path)?.tab === true;
}
