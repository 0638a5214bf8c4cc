import type { Seed } from './run';

export interface NewsSeed {
  id: number;
  content: string;
  /** How long before the seed ran the post was published. */
  hoursAgo: number;
  /** Picture files under /static/news/, in order. */
  pictures: readonly string[];
}

const pics = (...names: string[]) => names.map((n) => `/static/news/${n}.svg`);
const series = (prefix: string, n: number) =>
  pics(...Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`));

/** The 砚川 feed, newest first: notices, reminders and study tips of our own writing. */
export const NEWS: readonly NewsSeed[] = [
  {
    id: 1,
    hoursAgo: 2,
    content:
      '【考前七天复习计划】离笔试只剩一周，很多同学问最后几天怎么安排。我们整理了一份七天复习计划：前四天按科目回顾高频考点，第五、六天做言语和判断的限时专项，最后一天按考试时间完整做一套模拟卷。每天的安排见下图，建议收藏后对照执行。',
    pictures: series('plan-day', 7),
  },
  {
    id: 2,
    hoursAgo: 20,
    content:
      '【报名提醒】本年度招考网上报名已经开始，请各位考生在截止时间前完成报名、资格审查和缴费三个步骤。资格审查一般需要一到两个工作日，建议不要拖到最后一天提交，以免审核未通过时没有时间修改。',
    pictures: pics('notice-signup'),
  },
  {
    id: 3,
    hoursAgo: 2 * 24 + 3,
    content:
      '【考试必备物品清单】准考证、身份证、2B铅笔、黑色签字笔，这四样一样都不能少。橡皮和直尺可以带，但计算器、手表和电子设备一律不得带入考场。出门前对照下图再检查一遍。',
    pictures: pics('item-admission', 'item-id', 'item-pencil', 'item-pen'),
  },
  {
    id: 4,
    hoursAgo: 3 * 24 + 5,
    content:
      '【学习方法】番茄钟练题法：每25分钟专心做一组题，休息5分钟，每四组休息一次长的。做完一组立刻对答案，把错题收进错题本。坚持一周，你会发现注意力和做题速度都有明显提升。',
    pictures: [],
  },
  {
    id: 5,
    hoursAgo: 4 * 24 + 1,
    content:
      '【考点探访】为了让第一次参加笔试的同学心里有数，我们走访了一个标准化考点，从大门、候考区到考场走廊都拍了下来。进门后按指引牌找到自己的考场，开考前30分钟开始入场，开考15分钟后不得入场。',
    pictures: series('campus-', 9),
  },
  {
    id: 6,
    hoursAgo: 6 * 24,
    content:
      '【成绩分析】上周的全真模拟卷已有上千名学员交卷。70到80分是人数最多的分数段；从各模块看，数量关系的平均正确率最低，建议大家在这一模块多花些时间，先把常考题型的方法吃透。',
    pictures: pics('chart-score', 'chart-module'),
  },
  {
    id: 7,
    hoursAgo: 7 * 24 + 2,
    content:
      '【每日一练】今天的练习已经更新，打开练习页选择科目即可开始。每天一组，每组只要十几分钟，交卷后马上能看到成绩报告和每道题的解析。',
    pictures: [],
  },
  {
    id: 8,
    hoursAgo: 9 * 24,
    content:
      '【准考证打印】准考证将于考前七日开放打印，请登录报名网站自行下载。请使用A4纸单面打印，黑白彩色均可，打印后核对姓名、考场和座位号，考试当天与身份证一同携带。',
    pictures: pics('notice-print'),
  },
  {
    id: 9,
    hoursAgo: 11 * 24,
    content:
      '【时政热点】时事政治每年都会考，范围一般是考前一年内的国内外大事。复习时可以按“会议、科技、纪念日”三条线梳理，每条线列出时间、名称和关键词，记起来会轻松很多。',
    pictures: pics('tip-news1', 'tip-news2', 'tip-news3'),
  },
  {
    id: 10,
    hoursAgo: 13 * 24,
    content:
      '【错题本怎么用】错题不在多，在于反复看。每道错题写清楚错在哪里、正确的思路是什么；每周固定一个时间把错题重做一遍，已经掌握的就从错题本里删掉。',
    pictures: [],
  },
  {
    id: 11,
    hoursAgo: 15 * 24,
    content:
      '【备考作息】规律作息比熬夜刷题更有效。推荐作息：早上六点半起床晨读，上午做专项练习，下午看课程，晚上九点复盘错题，十一点前休息。',
    pictures: pics('notice-schedule'),
  },
  {
    id: 12,
    hoursAgo: 18 * 24,
    content:
      '【面试礼仪】进入面试环节的同学请注意：着装整洁得体，提前十分钟到达候考室，答题时与考官自然交流，回答问题先说观点再分条展开。',
    pictures: pics('tip-face1', 'tip-face2', 'tip-face3', 'tip-face4'),
  },
  {
    id: 13,
    hoursAgo: 21 * 24,
    content:
      '【报名数据】近五年的报名人数逐年增加，竞争越来越激烈，但每年的录取名额也在增加。与其担心人数，不如把每天的练习做扎实。下图是砚川学员的每日练习时长分布，你在哪一档？',
    pictures: pics('chart-years', 'chart-hours'),
  },
  {
    id: 14,
    hoursAgo: 25 * 24,
    content:
      '【新课上线】岗位能力专项课已经上线，言语理解、判断推理、数量关系、资料分析四个模块各有十节课，会员可以免费观看全部课程。',
    pictures: [],
  },
  {
    id: 15,
    hoursAgo: 30 * 24,
    content:
      '【砚川使用指南】第一次使用砚川？这五个功能一定要知道：每日一练、交卷即出报告、错题自动收集、笔记和收藏、历年真题按科目筛选。',
    pictures: series('tip-app', 5),
  },
];

const HOUR = 60 * 60 * 1000;

export const newsSeed: Seed = {
  name: 'news',
  apply(db, now) {
    const post = db.prepare('INSERT OR IGNORE INTO news (id, content, created_at) VALUES (?, ?, ?)');
    const picture = db.prepare('INSERT OR IGNORE INTO news_images (news_id, sort, img) VALUES (?, ?, ?)');
    for (const n of NEWS) {
      // whole minutes, as the feed shows them
      const at = Math.floor((now - n.hoursAgo * HOUR) / 60000) * 60000;
      post.run(n.id, n.content, at);
      n.pictures.forEach((img, sort) => picture.run(n.id, sort, img));
    }
  },
};
