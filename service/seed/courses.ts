/**
 * The subject area's demo content: filter subjects, courses with chapters and lessons, comments,
 * packages and live lessons for every exam category and subject kind, and what the demo user owns
 * and has watched. Built as plain data first (`COURSE_CATALOGUE`), then written.
 */
import type { Database } from 'better-sqlite3';
import { chinaDayStart } from '../chinaTime';
import { COMBO_PURCHASE_KIND, COURSE_PURCHASE_KIND } from '../courses';
import { PROVINCES } from '../provinces';
import { DEMO_USER } from './accounts';
import { TOPICS, type Outline } from './course-topics';
import { LESSON_TEST_PAPERS } from './papers';
import type { Seed } from './run';

type Kind = 1 | 2 | 3;
const KIND_NAME: Record<Kind, string> = { 1: '专业科目', 2: '公共科目', 3: '面试' };

interface Area {
  category: number;
  categoryName: string;
  kind: Kind;
  subjects: readonly string[];
}

/** The exam categories of the home seed with their subject kinds; the first area comes first. */
const AREAS: readonly Area[] = [
  {
    category: 1,
    categoryName: '军队文职',
    kind: 2,
    subjects: [
      '国防与军队',
      '马克思理论',
      '人文与社会',
      '时事政治',
      '言语理解与表达',
      '判断推理',
      '数量关系',
      '资料分析',
    ],
  },
  { category: 1, categoryName: '军队文职', kind: 1, subjects: ['计算机基础', '会计基础'] },
  { category: 1, categoryName: '军队文职', kind: 3, subjects: ['结构化面试', '无领导小组讨论'] },
  { category: 2, categoryName: '事业单位', kind: 1, subjects: ['医学基础知识', '会计基础'] },
  {
    category: 2,
    categoryName: '事业单位',
    kind: 2,
    subjects: ['公共基础知识', '职业能力倾向测验', '综合应用能力'],
  },
  { category: 2, categoryName: '事业单位', kind: 3, subjects: ['结构化面试', '无领导小组讨论'] },
  { category: 3, categoryName: '公务员', kind: 2, subjects: ['行政职业能力测验', '申论'] },
  { category: 3, categoryName: '公务员', kind: 3, subjects: ['结构化面试', '无领导小组讨论'] },
  { category: 4, categoryName: '教师招聘', kind: 1, subjects: ['教育学原理', '教育心理学'] },
  { category: 4, categoryName: '教师招聘', kind: 2, subjects: ['教育综合知识', '公共基础知识'] },
  { category: 4, categoryName: '教师招聘', kind: 3, subjects: ['试讲', '结构化答辩'] },
];

export interface SubjectEntry {
  id: number;
  category: number;
  kind: Kind;
  name: string;
  sort: number;
}

export interface LessonSeed {
  id: number;
  name: string;
  isTry: 0 | 1;
  video: string;
  testPaperId: number | null;
}

export interface ChapterSeed {
  id: number;
  title: string;
  lessons: LessonSeed[];
}

export interface CourseSeed {
  id: number;
  type: 1 | 2;
  name: string;
  intro: string;
  title: string;
  img: string;
  content: string;
  teachType: 1 | 2;
  isTop: 0 | 1;
  priceSetting: string;
  category: number;
  kind: Kind;
  subjectsId: number;
  chapters: ChapterSeed[];
}

export interface ComboSeed {
  id: number;
  name: string;
  intro: string;
  img: string;
  content: string;
  teachType: 1 | 2;
  isTop: 0 | 1;
  priceSetting: string;
  category: number;
  kind: Kind;
  courseIds: number[];
}

export interface LiveSeed {
  id: number;
  title: string;
  intro: string;
  content: string;
  cover: string;
  category: number;
  kind: Kind;
  subjectsId: number;
  anchor: 'fixed' | 'hour' | 'day';
  startAt: number;
  endAt: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// ---- prices ----

const DEARER = new Set(['北京市', '上海市', '广东省', '江苏省', '浙江省']);
const CHEAPER = new Set([
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '西藏自治区',
  '新疆维吾尔自治区',
  '贵州省',
  '云南省',
]);
/** Not sold there at all. */
const NOT_SOLD = new Set(['香港特别行政区', '澳门特别行政区', '台湾省']);
/** A few goods are not on sale yet in some provinces, so an empty price is a real case. */
const GAPS: Readonly<Record<number, readonly string[]>> = {
  4: ['山东省', '河南省'],
  7: ['四川省'],
  8: ['海南省', '吉林省'],
};

const oneDecimal = (n: number) => Number(n.toFixed(1));

/** Whole prices in tens, or prices ending in .9 when the base does. */
function priced(base: number, factor: number): { salesPrice: number; vipPrice: number } {
  if (!Number.isInteger(base)) {
    const salesPrice = oneDecimal(Math.floor(base * factor) + 0.9);
    return { salesPrice, vipPrice: oneDecimal(Math.floor(salesPrice * 0.8) + 0.9) };
  }
  const salesPrice = Math.round((base * factor) / 10) * 10;
  return { salesPrice, vipPrice: Math.round((salesPrice * 0.8) / 10) * 10 };
}

/** The per-province price table as JSON text; `gapKey` picks which provinces are left out. */
export function priceSetting(base: number, gapKey: number): string {
  const gaps = new Set(GAPS[gapKey % 9] ?? []);
  const table: Record<string, { salesPrice: number; vipPrice: number }> = {};
  for (const province of PROVINCES) {
    if (NOT_SOLD.has(province) || gaps.has(province)) continue;
    table[province] = priced(base, DEARER.has(province) ? 1.1 : CHEAPER.has(province) ? 0.9 : 1);
  }
  return JSON.stringify(table);
}

// ---- content ----

// the picture states its size, as an editor writes it, so the page keeps its box before it has come
const PLAN_PICTURE =
  '<p><img src="{{origin}}/static/courses/plan.svg" width="750" height="360" alt="三步学习路径"></p>';

function courseContent(c: {
  intro: string;
  audience: string;
  chapters: readonly { title: string; lessons: readonly unknown[] }[];
  teachType: 1 | 2;
}): string {
  const plan = c.chapters.map((ch) => `<li>${ch.title}（${ch.lessons.length}节）</li>`).join('');
  const way =
    c.teachType === 1
      ? '线上录播，随时随地反复观看；每节课后配有随堂练习，学完即练。'
      : '线下小班面授，每班不超过三十人，课后可预约老师一对一答疑。';
  return (
    `<h3>课程介绍</h3><p>${c.intro}</p>${PLAN_PICTURE}` +
    `<h3>适合人群</h3><p>${c.audience}</p>` +
    `<h3>课程安排</h3><ul>${plan}</ul>` +
    `<h3>授课方式</h3><p>${way}</p>`
  );
}

const CLIPS = 4;
/** A clip of the lesson media (not a static address: only signed addresses serve it). */
const clipOf = (lessonId: number) => `lesson-${((lessonId - 1) % CLIPS) + 1}.mp4`;

type Edition = 'system' | 'sprint' | 'camp' | 'special' | 'final';

const COVERS: Record<Kind, string> = {
  1: '/static/courses/course-major.svg',
  2: '/static/courses/course-public.svg',
  3: '/static/courses/course-interview.svg',
};

/** Lesson names of one chapter, "第n讲 ..." counted over the course. */
type Plan = {
  title: string;
  lessons: { name: string; isTry?: boolean; noVideo?: boolean; paper?: number }[];
}[];

function editionPlan(edition: Edition, subjects: readonly string[]): Plan {
  const outline = (s: string): Outline => TOPICS[s] ?? [];
  const [first] = subjects;
  switch (edition) {
    case 'system': {
      const chapters: Plan = outline(first).map(([title, lessons], i) => ({
        title,
        lessons: lessons.map((name, j) => ({ name, isTry: j === 0 && i < 2 })),
      }));
      chapters[chapters.length - 1]?.lessons.push({ name: '课程答疑与学习规划', noVideo: true });
      return chapters;
    }
    case 'sprint':
      return [
        {
          title: '高频考点串讲',
          lessons: outline(first).map(([, l], i) => ({ name: l[0], isTry: i === 0 })),
        },
        { title: '真题精讲', lessons: [{ name: '近年真题精讲（上）' }, { name: '近年真题精讲（下）' }] },
        { title: '考前冲刺', lessons: [{ name: '易错点汇总' }, { name: '答题节奏与时间分配' }] },
      ];
    case 'camp':
      return [
        { title: '第一阶段 基础夯实', lessons: subjects.map((s) => ({ name: `${s}基础精讲` })) },
        { title: '第二阶段 专项强化', lessons: subjects.map((s) => ({ name: `${s}专项训练` })) },
        { title: '第三阶段 模考冲刺', lessons: [{ name: '全真模考' }, { name: '模考讲评与答疑' }] },
      ];
    case 'special':
      return outline(first)
        .slice(0, 2)
        .map(([title, lessons], i) => ({
          title,
          lessons: lessons.map((name, j) => ({ name, isTry: i === 0 && j === 0 })),
        }));
    case 'final':
      return [
        {
          title: '考点速记',
          lessons: subjects.map((s, i) => ({ name: `${outline(s)[0]?.[0] ?? s}速记`, isTry: i === 0 })),
        },
        { title: '命题趋势', lessons: [{ name: '近三年命题规律' }, { name: '今年备考重点预测' }] },
      ];
  }
}

// ---- the catalogue ----

export interface CourseCatalogue {
  subjects: SubjectEntry[];
  courses: CourseSeed[];
  combos: ComboSeed[];
  lives: LiveSeed[];
}

const COURSE_1: Plan = [
  {
    title: '基础知识精讲',
    lessons: [
      { name: '国防与军队：国防的内涵与类型', isTry: true, paper: LESSON_TEST_PAPERS[1] },
      { name: '马克思理论：唯物论与辩证法', isTry: true, paper: LESSON_TEST_PAPERS[2] },
      { name: '人文与社会：中国历史重大事件', paper: LESSON_TEST_PAPERS[3] },
      { name: '时事政治：年度重要会议解读', paper: LESSON_TEST_PAPERS[4] },
    ],
  },
  {
    title: '岗位能力精讲',
    lessons: [
      { name: '言语理解与表达：逻辑填空', paper: LESSON_TEST_PAPERS[5] },
      { name: '判断推理：图形推理', paper: LESSON_TEST_PAPERS[6] },
      { name: '数量关系：数学运算基础' },
      { name: '资料分析：速算技巧' },
    ],
  },
  {
    title: '全真模考与答疑',
    lessons: [{ name: '全真模考讲评' }, { name: '考前答疑直播回放', noVideo: true }],
  },
];

const COURSE_2: Plan = [
  {
    title: '本月时政热点',
    lessons: [
      { name: '国内要闻一周回顾', isTry: true },
      { name: '经济与民生政策新动向' },
      { name: '科技创新与航天新进展' },
    ],
  },
  {
    title: '重要会议与文件',
    lessons: [{ name: '重要会议精神解读', isTry: true }, { name: '政府工作报告中的高频数字' }],
  },
  {
    title: '时政考点速记',
    lessons: [{ name: '国际形势与外交热点' }, { name: '时政选择题答题技巧' }, { name: '本月时政自测讲评' }],
  },
];

function build(now: number): CourseCatalogue {
  const subjects: SubjectEntry[] = [];
  const courses: CourseSeed[] = [];
  const combos: ComboSeed[] = [];
  const lives: LiveSeed[] = [];
  let chapterId = 0;
  let lessonId = 0;

  const subjectId = (area: Area, name: string) =>
    subjects.find((s) => s.category === area.category && s.kind === area.kind && s.name === name)!.id;

  for (const area of AREAS) {
    area.subjects.forEach((name, i) =>
      subjects.push({ id: subjects.length + 1, category: area.category, kind: area.kind, name, sort: i }),
    );
  }

  function addCourse(
    area: Area,
    c: { type: 1 | 2; name: string; intro: string; teachType: 1 | 2; img: string; base: number },
    plan: Plan,
    subject: string | null,
    isTop = false,
  ): CourseSeed {
    const id = courses.length + 1;
    const online = c.teachType === 1;
    const chapters: ChapterSeed[] = plan.map((ch) => ({
      id: ++chapterId,
      title: ch.title,
      lessons: ch.lessons.map((l) => {
        const lesson = ++lessonId;
        return {
          id: lesson,
          name: l.name,
          isTry: online && l.isTry ? 1 : 0,
          // Offline lessons happen in the classroom; they have no recording.
          video: online && !l.noVideo ? clipOf(lesson) : '',
          testPaperId: l.paper ?? null,
        };
      }),
    }));
    let n = 0;
    for (const ch of chapters) for (const l of ch.lessons) l.name = `第${++n}讲 ${l.name}`;
    const audience = `报考${area.categoryName}、备考${KIND_NAME[area.kind]}${subject ? `「${subject}」` : ''}的考生，零基础或基础薄弱者也能跟上。`;
    const course: CourseSeed = {
      id,
      type: c.type,
      name: c.name,
      intro: c.intro,
      title: `${c.type === 1 ? '砚川精品课' : '砚川专项课'}｜${c.name}`,
      img: c.img,
      content: courseContent({ intro: c.intro, audience, chapters, teachType: c.teachType }),
      teachType: c.teachType,
      isTop: isTop ? 1 : 0,
      priceSetting: priceSetting(c.base, id),
      category: area.category,
      kind: area.kind,
      subjectsId: subject ? subjectId(area, subject) : 0,
      chapters,
    };
    courses.push(course);
    return course;
  }

  const [army] = AREAS;
  addCourse(
    army,
    {
      type: 1,
      name: '军队文职公共科目全程班',
      intro: '覆盖基础知识与岗位能力八个科目，从考点精讲到全真模考，一门课备齐公共科目。',
      teachType: 1,
      img: COVERS[2],
      base: 1280,
    },
    COURSE_1,
    null,
    true,
  );
  addCourse(
    army,
    {
      type: 2,
      name: '时政特训',
      intro: '每月更新的时政专题：热点事件、重要会议和高频考点，一课讲透，考前不慌。',
      teachType: 1,
      img: '/static/courses/course-affairs.svg',
      base: 59.9,
    },
    COURSE_2,
    '时事政治',
    true,
  );

  const addLive = (l: Omit<LiveSeed, 'id'>) => lives.push({ id: lives.length + 1, ...l });
  const chinaDay = chinaDayStart(now);

  for (const area of AREAS) {
    const { categoryName: cat, kind } = area;
    const kindName = KIND_NAME[kind];
    const systems = area.subjects.map((s, i) =>
      addCourse(
        area,
        {
          type: 1,
          name: `${cat}${s}系统精讲班`,
          intro: `从零梳理${s}的核心考点，按章节循序渐进，每讲配随堂练习，适合第一轮系统复习。`,
          teachType: 1,
          img: COVERS[kind],
          base: kind === 3 ? 980 : 680,
        },
        editionPlan('system', [s]),
        s,
        i === 0 && area !== army,
      ),
    );
    const sprintSubjects = area === army ? area.subjects.slice(4) : area.subjects.slice(0, 1);
    const sprints = sprintSubjects.map((s) =>
      addCourse(
        area,
        {
          type: 1,
          name: `${cat}${s}冲刺提分班`,
          intro: `考前六周集中突破${s}的高频考点，真题串讲加易错点复盘，帮你稳步提分。`,
          teachType: 1,
          img: COVERS[kind],
          base: 399,
        },
        editionPlan('sprint', [s]),
        s,
      ),
    );
    const camp = addCourse(
      area,
      {
        type: 1,
        name: `${cat}${kindName}面授集训营`,
        intro: `小班面授，名师全程带班：基础、强化、模考三个阶段，覆盖${area.subjects.join('、')}。`,
        teachType: 2,
        img: '/static/courses/course-offline.svg',
        base: 3980,
      },
      editionPlan('camp', area.subjects),
      null,
    );
    const specialSubjects =
      area === army ? ['言语理解与表达', '数量关系', '资料分析'] : area.subjects.slice(0, 1);
    for (const s of specialSubjects) {
      addCourse(
        area,
        {
          type: 2,
          name: `${cat}${s}专项突破课`,
          intro: `聚焦${s}中最容易失分的题型，短时集中训练，专项提分。`,
          teachType: 1,
          img: '/static/courses/course-special.svg',
          base: 129,
        },
        editionPlan('special', [s]),
        s,
      );
    }
    addCourse(
      area,
      {
        type: 2,
        name: `${cat}${kindName}考前密训课`,
        intro: '考前两周的浓缩复习：高频考点速记、命题趋势和答题节奏，一次理清。',
        teachType: 1,
        img: '/static/courses/course-special.svg',
        base: 99.9,
      },
      editionPlan('final', area.subjects),
      null,
    );

    const addCombo = (
      c: Omit<ComboSeed, 'id' | 'category' | 'kind' | 'content' | 'priceSetting'> & { base: number },
    ) => {
      const id = combos.length + 1;
      const names = c.courseIds.map((cid) => courses[cid - 1].name);
      const { base, ...rest } = c;
      combos.push({
        ...rest,
        id,
        category: area.category,
        kind,
        priceSetting: priceSetting(base, id + 2),
        content:
          `<h3>套餐介绍</h3><p>${c.intro}</p>${PLAN_PICTURE}` +
          `<h3>包含课程</h3><ul>${names.map((n) => `<li>${n}</li>`).join('')}</ul>` +
          '<h3>购买说明</h3><p>购买套餐即可观看其中的全部课程；已单独购买过其中课程的，可联系客服咨询差价。</p>',
      });
    };
    addCombo({
      name: `${cat}${kindName}全科通关套餐`,
      intro: `${area.subjects.slice(0, 4).join('、')}系统课一次配齐，比单独购买更省。`,
      img: '/static/courses/combo.svg',
      teachType: 1,
      isTop: 1,
      courseIds: [...(area === army ? [1] : []), ...systems.slice(0, 4).map((c) => c.id)],
      base: area === army ? 1880 : 1280,
    });
    addCombo({
      name: `${cat}${kindName}面授+网课套餐`,
      intro: '线下集训打基础，线上冲刺课随时回看，面授与网课搭配学习。',
      img: '/static/courses/combo-offline.svg',
      teachType: 2,
      isTop: 0,
      courseIds: [camp.id, sprints[0].id],
      base: 4280,
    });
    if (area === army) {
      addCombo({
        name: '军队文职岗位能力提分套餐',
        intro: '言语、判断、数量、资料四科冲刺课打包，岗位能力集中提分。',
        img: '/static/courses/combo.svg',
        teachType: 1,
        isTop: 0,
        courseIds: sprints.map((c) => c.id),
        base: 899,
      });
    }

    const cover = kind === 3 ? '/static/courses/live-interview.svg' : '/static/courses/live.svg';
    const [s0] = area.subjects;
    const sLast = area.subjects[area.subjects.length - 1];
    // The list shows a lesson's content as text, so it is written without markup.
    const liveContent = (topics: string[]) =>
      `本场直播内容：${topics.join('、')}。直播中可以随时提问，老师会挑选典型问题现场解答。`;
    const firstLessons = (s: string) => (TOPICS[s] ?? []).map(([, l]) => l[0]);
    // Always on air: from the top of the current hour for two hours.
    addLive({
      title: `${cat}${s0}高频考点直播精讲`,
      intro: `带你过一遍${s0}最常考的知识点，边讲边练，直播间可以随时提问。`,
      content: liveContent(firstLessons(s0)),
      cover,
      category: area.category,
      kind,
      subjectsId: subjectId(area, s0),
      anchor: 'hour',
      startAt: 0,
      endAt: 2 * HOUR,
    });
    // Always tomorrow evening, and always yesterday evening.
    addLive({
      title: `${cat}${kindName}备考规划直播`,
      intro: `从报名到考试的时间安排、各科复习顺序和资料选择，一场讲清${cat}${kindName}怎么备考。`,
      content: liveContent(['考试大纲与题型变化', '三个阶段的复习计划', '常见备考误区']),
      cover,
      category: area.category,
      kind,
      subjectsId: 0,
      anchor: 'day',
      startAt: DAY + 19 * HOUR + 30 * MINUTE,
      endAt: DAY + 21 * HOUR,
    });
    addLive({
      title: `${cat}${sLast}真题串讲直播`,
      intro: `精选近年${sLast}真题逐题讲解，总结命题规律和解题套路。`,
      content: liveContent(firstLessons(sLast)),
      cover,
      category: area.category,
      kind,
      subjectsId: subjectId(area, sLast),
      anchor: 'day',
      startAt: -DAY + 19 * HOUR,
      endAt: -DAY + 20 * HOUR + 30 * MINUTE,
    });
    if (area === army) {
      // Fixed moments: these go on air and end as the clock passes them.
      addLive({
        title: '军队文职时政热点月度直播',
        intro: '本月重大时政事件梳理，配合时政特训课使用效果更好。',
        content: liveContent(['本月国内要闻', '国际形势与外交', '时政选择题练习']),
        cover,
        category: 1,
        kind: 2,
        subjectsId: subjectId(area, '时事政治'),
        anchor: 'fixed',
        startAt: chinaDay + 3 * DAY + 19 * HOUR,
        endAt: chinaDay + 3 * DAY + 21 * HOUR,
      });
      addLive({
        title: '军队文职国防与军队知识直播课',
        intro: '国防法规、军队建设与军事常识的集中梳理。',
        content: liveContent(firstLessons('国防与军队')),
        cover,
        category: 1,
        kind: 2,
        subjectsId: subjectId(area, '国防与军队'),
        anchor: 'fixed',
        startAt: chinaDay - 7 * DAY + 19 * HOUR,
        endAt: chinaDay - 7 * DAY + 21 * HOUR,
      });
    }
  }
  return { subjects, courses, combos, lives };
}

/** Course 2 is the special training that the home page's shortcut opens. */
export const SPECIAL_TRAINING_COURSE = 2;

/** The catalogue as seeded at `now` (only the fixed live lessons depend on it). */
export const courseCatalogue = build;

// ---- people and what they did ----

const COMMENTERS = [
  { phone: '13700010001', nickname: '备考的小林', portrait: '/static/avatars/a1.svg' },
  { phone: '13700010002', nickname: '阿杰同学', portrait: '/static/avatars/a2.svg' },
  { phone: '13700010003', nickname: '晨读打卡第87天', portrait: '/static/avatars/a3.svg' },
  { phone: '13700010004', nickname: '努力的鱼', portrait: '/static/avatars/a4.svg' },
  { phone: '13700010005', nickname: '今年一定上岸', portrait: '' },
  { phone: '13700010006', nickname: '文职小白', portrait: '' },
];

const COMMENTS = [
  '老师讲得很有条理，一节课就把这个考点理顺了。',
  '随堂考试很有用，学完马上练，印象深刻。',
  '语速适中，重点都有板书，适合边听边记笔记。',
  '第一遍听有点快，回看了两遍才跟上，建议出配套讲义。',
  '真题讲解特别细，终于知道自己错在哪了。',
  '每天通勤路上听一节，一个月刷完了，推荐！',
  '希望能多加一些练习题，讲完的知识点想多巩固一下。',
  '资料分析的速算方法太好用了，做题速度快了一倍。',
  '课程内容和考试大纲对应得很好，复习有方向了。',
  '老师的例子举得很生动，记忆点很清楚。',
  '听完这门课再去做题，正确率明显提高了。',
  '比自己看书效率高多了，节省了很多时间。',
  '视频清晰，随时可以暂停回看，很方便。',
  '有没有配套的思维导图？想打印出来复习。',
  '去年就是跟着这个课备考的，今年推荐给了同事。',
  '讲到的几个易错点我之前都踩过坑，太及时了。',
];

/** Comments per course: the flagship course gets more than one page of them. */
const COMMENT_PLAN: readonly [courseId: number, count: number][] = [
  [1, 13],
  [2, 5],
  [3, 3],
  [4, 2],
  [7, 4],
  [11, 1],
];

export const courseSeed: Seed = {
  name: 'courses',
  apply(db: Database, now: number) {
    const { subjects, courses, combos, lives } = build(now);

    const subject = db.prepare(
      'INSERT OR IGNORE INTO course_subjects (id, category_id, kind, name, sort) VALUES (?, ?, ?, ?, ?)',
    );
    for (const s of subjects) subject.run(s.id, s.category, s.kind, s.name, s.sort);

    const course = db.prepare(
      `INSERT OR IGNORE INTO courses (id, type, name, intro, share_title, img, content, teach_type, is_top,
         price_setting, category_id, kind, subjects_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const chapter = db.prepare(
      'INSERT OR IGNORE INTO course_chapters (id, course_id, title, sort) VALUES (?, ?, ?, ?)',
    );
    const lesson = db.prepare(
      `INSERT OR IGNORE INTO course_lessons (id, chapter_id, course_id, name, is_try, video, test_paper_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of courses) {
      course.run(
        c.id,
        c.type,
        c.name,
        c.intro,
        c.title,
        c.img,
        c.content,
        c.teachType,
        c.isTop,
        c.priceSetting,
        c.category,
        c.kind,
        c.subjectsId,
        c.id,
      );
      c.chapters.forEach((ch, i) => {
        chapter.run(ch.id, c.id, ch.title, i);
        ch.lessons.forEach((l, j) =>
          lesson.run(l.id, ch.id, c.id, l.name, l.isTry, l.video, l.testPaperId, j),
        );
      });
    }

    const combo = db.prepare(
      `INSERT OR IGNORE INTO combos (id, type, name, intro, img, content, teach_type, is_top, price_setting,
         category_id, kind, subjects_id, sort)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const member = db.prepare(
      'INSERT OR IGNORE INTO combo_courses (combo_id, course_id, sort) VALUES (?, ?, ?)',
    );
    for (const c of combos) {
      combo.run(
        c.id,
        c.name,
        c.intro,
        c.img,
        c.content,
        c.teachType,
        c.isTop,
        c.priceSetting,
        c.category,
        c.kind,
        c.id,
      );
      c.courseIds.forEach((id, i) => member.run(c.id, id, i));
    }

    const live = db.prepare(
      `INSERT OR IGNORE INTO lives (id, title, intro, content, cover, category_id, kind, subjects_id, anchor,
         start_at, end_at, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of lives)
      live.run(
        l.id,
        l.title,
        l.intro,
        l.content,
        l.cover,
        l.category,
        l.kind,
        l.subjectsId,
        l.anchor,
        l.startAt,
        l.endAt,
        l.id,
      );

    // Other learners, who wrote the comments.
    const person = db.prepare(
      `INSERT OR IGNORE INTO users (phone, username, nickname, portrait, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
    const people = COMMENTERS.map((p) => {
      person.run(p.phone, `用户${p.phone.slice(-4)}`, p.nickname, p.portrait, now - 90 * DAY);
      return (idOf.get(p.phone) as { id: number }).id;
    });
    const comment = db.prepare(
      'INSERT OR IGNORE INTO course_comments (id, course_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    let k = 0;
    for (const [courseId, count] of COMMENT_PLAN) {
      for (let i = 0; i < count; i++, k++) {
        comment.run(
          k + 1,
          courseId,
          people[k % people.length],
          COMMENTS[k % COMMENTS.length],
          now - (k * 7 + 3) * HOUR - ((k * 13) % 60) * MINUTE,
        );
      }
    }

    // The demo user owns the flagship course, a professional course and the first package, and
    // has started a few lessons, so both purchase states, the counts and the history can be tried.
    const professional = courses.find((c) => c.category === 1 && c.kind === 1 && c.teachType === 1)!;
    const purchase = db.prepare(
      'INSERT OR IGNORE INTO user_purchases (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    );
    purchase.run(DEMO_USER.id, COURSE_PURCHASE_KIND, 1, now - 20 * DAY);
    purchase.run(DEMO_USER.id, COURSE_PURCHASE_KIND, professional.id, now - 12 * DAY);
    purchase.run(DEMO_USER.id, COMBO_PURCHASE_KIND, 1, now - 6 * DAY);

    const started = db.prepare(
      'INSERT OR IGNORE INTO lesson_starts (user_id, lesson_id, course_id, started_at) VALUES (?, ?, ?, ?)',
    );
    const view = db.prepare(
      `INSERT OR IGNORE INTO course_views (user_id, course_id, lesson_id, last_record, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const watch = (c: CourseSeed, lessons: [chapter: number, lesson: number][], at: number) => {
      for (const [i, j] of lessons) started.run(DEMO_USER.id, c.chapters[i].lessons[j].id, c.id, at);
      const [i, j] = lessons[lessons.length - 1];
      const ch = c.chapters[i];
      view.run(DEMO_USER.id, c.id, ch.lessons[j].id, `${ch.title}-${ch.lessons[j].name}`, at);
    };
    watch(
      courses[0],
      [
        [0, 0],
        [0, 1],
        [1, 0],
      ],
      now - DAY,
    );
    watch(courses[1], [[0, 0]], now - 3 * DAY);
  },
};
