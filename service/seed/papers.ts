/**
 * Papers as plain data: past papers, mock papers and the in-class tests of course lessons, each a
 * test paper whose entries point at questions of the banks.
 */
import { PROVINCES } from '../provinces';
import { randomSource, shuffled } from './bank/build';
import { QUESTIONS, SUBJECTS, type QuestionSeed } from './questions';

export interface TestPaperSeed {
  id: number;
  /** 'exam' stands behind a past or mock paper; 'lesson' is the in-class test of a lesson. */
  kind: 'exam' | 'lesson';
  title: string;
  /** Minutes. */
  duration: number;
  /** 1: the client shows the options of choice questions in a new order at every load. */
  isOptionChaos: 0 | 1;
  items: { id: number; questionsId: number; score: number }[];
}

export interface ExamSeed {
  id: number;
  /** 1 past paper (free), 2 mock paper (bought once). */
  type: 1 | 2;
  /** 1 专业科目, 2 公共科目. */
  subjectsType: 1 | 2;
  title: string;
  intro: string;
  content: string;
  year: number;
  province: string;
  /** JSON text by province with salesPrice and vipPrice; empty for free papers. */
  priceSetting: string;
  isTop: 0 | 1;
  testPaperId: number;
}

export interface PaperPlan {
  id: number;
  type: 1 | 2;
  title: string;
  intro: string;
  year: number;
  province: string;
  subjects: readonly number[];
  size: number;
  duration: number;
  isOptionChaos: 0 | 1;
  isTop?: 1;
  price?: [number, number];
  /** Provinces with a price; every province when not given. */
  soldIn?: readonly string[];
}

export const PUBLIC = [1, 2, 3, 4, 5, 6, 7, 8];

const PLANS: readonly PaperPlan[] = [
  {
    id: 1,
    type: 2,
    title: '2025年军队文职公共科目全真模拟卷（一）',
    intro: '按最新考试大纲命制，覆盖基础知识与岗位能力全部模块。',
    year: 2025,
    province: '',
    subjects: PUBLIC,
    size: 25,
    duration: 90,
    isOptionChaos: 1,
    isTop: 1,
    price: [29.9, 19.9],
  },
  {
    id: 2,
    type: 2,
    title: '2025年军队文职公共科目全真模拟卷（二）',
    intro: '难度略高于真实考试，适合考前两周查漏补缺。',
    year: 2025,
    province: '',
    subjects: PUBLIC,
    size: 25,
    duration: 90,
    isOptionChaos: 0,
    price: [29.9, 19.9],
  },
  {
    id: 3,
    type: 2,
    title: '岗位能力专项冲刺卷',
    intro: '言语、判断、数量、资料四大模块集中训练。',
    year: 2025,
    province: '',
    subjects: [5, 6, 7, 8],
    size: 20,
    duration: 60,
    isOptionChaos: 1,
    isTop: 1,
    price: [19.9, 9.9],
  },
  {
    id: 4,
    type: 2,
    title: '基础知识专项冲刺卷',
    intro: '国防、理论、人文、时政高频考点一卷练透。',
    year: 2025,
    province: '',
    subjects: [1, 2, 3, 4],
    size: 20,
    duration: 60,
    isOptionChaos: 0,
    price: [19.9, 9.9],
  },
  {
    id: 5,
    type: 2,
    title: '事业单位综合知识模拟卷',
    intro: '综合知识与能力倾向混合命题，贴近事业单位考试风格。',
    year: 2025,
    province: '',
    subjects: PUBLIC,
    size: 20,
    duration: 60,
    isOptionChaos: 1,
    price: [24.9, 14.9],
  },
  {
    id: 6,
    type: 2,
    title: '计算机类专业科目模拟卷',
    intro: '数制转换、网络、数据库等核心考点。',
    year: 2025,
    province: '',
    subjects: [9],
    size: 20,
    duration: 60,
    isOptionChaos: 0,
    price: [29.9, 19.9],
  },
  {
    id: 7,
    type: 2,
    title: '会计类专业科目模拟卷',
    intro: '会计基础、折旧计算与财务指标专项。',
    year: 2025,
    province: '',
    subjects: [10],
    size: 20,
    duration: 60,
    isOptionChaos: 1,
    price: [29.9, 19.9],
  },
  {
    id: 8,
    type: 1,
    title: '2024年公共科目综合卷（山东）',
    intro: '综合卷，含基础知识与岗位能力。',
    year: 2024,
    province: '山东省',
    subjects: PUBLIC,
    size: 25,
    duration: 120,
    isOptionChaos: 0,
  },
  {
    id: 9,
    type: 1,
    title: '2023年公共科目综合卷（河南）',
    intro: '综合卷，含基础知识与岗位能力。',
    year: 2023,
    province: '河南省',
    subjects: PUBLIC,
    size: 25,
    duration: 120,
    isOptionChaos: 1,
  },
  {
    id: 10,
    type: 1,
    title: '2023年岗位能力测验卷（江苏）',
    intro: '言语理解、判断推理、数量关系、资料分析。',
    year: 2023,
    province: '江苏省',
    subjects: [5, 6, 7, 8],
    size: 20,
    duration: 90,
    isOptionChaos: 0,
  },
  {
    id: 11,
    type: 1,
    title: '2022年基础知识测验卷（广东）',
    intro: '国防与军队、马克思理论、人文与社会、时事政治。',
    year: 2022,
    province: '广东省',
    subjects: [1, 2, 3, 4],
    size: 20,
    duration: 90,
    isOptionChaos: 0,
  },
  {
    id: 12,
    type: 1,
    title: '2022年公共科目小测（四川）',
    intro: '十道题的小测，适合碎片时间。',
    year: 2022,
    province: '四川省',
    subjects: PUBLIC,
    size: 10,
    duration: 30,
    isOptionChaos: 1,
  },
  {
    id: 13,
    type: 1,
    title: '2024年计算机类专业科目卷',
    intro: '计算机基础知识与计算题。',
    year: 2024,
    province: '',
    subjects: [9],
    size: 15,
    duration: 60,
    isOptionChaos: 0,
  },
  {
    id: 14,
    type: 1,
    title: '2023年会计类专业科目卷',
    intro: '会计基础知识与计算题。',
    year: 2023,
    province: '',
    subjects: [10],
    size: 15,
    duration: 60,
    isOptionChaos: 1,
  },
];

/** In-class tests, one per course lesson: lesson n has test paper n. */
const LESSONS: readonly { lessonId: number; subject: number; duration: number; isOptionChaos: 0 | 1 }[] = [
  { lessonId: 1, subject: 1, duration: 15, isOptionChaos: 0 },
  { lessonId: 2, subject: 2, duration: 15, isOptionChaos: 1 },
  { lessonId: 3, subject: 3, duration: 15, isOptionChaos: 0 },
  { lessonId: 4, subject: 4, duration: 15, isOptionChaos: 1 },
  { lessonId: 5, subject: 5, duration: 20, isOptionChaos: 0 },
  { lessonId: 6, subject: 6, duration: 20, isOptionChaos: 1 },
];

/** Lesson id to its in-class test paper, for the course seed's `testPaperId`. */
export const LESSON_TEST_PAPERS: Readonly<Record<number, number>> = Object.fromEntries(
  LESSONS.map((l) => [l.lessonId, l.lessonId]),
);

/** Scores that add up to 100 over n entries. */
function scores(n: number): number[] {
  const base = Math.floor(100 / n);
  const extra = 100 - base * n;
  return Array.from({ length: n }, (_, i) => (i < extra ? base + 1 : base));
}

/**
 * Questions for a paper: taken from its subjects in turn, at most one short answer per paper,
 * never twice within one paper.
 */
function draw(random: () => number, subjects: readonly number[], size: number): QuestionSeed[] {
  const pools = subjects.map((s) =>
    shuffled(
      random,
      QUESTIONS.filter((q) => q.subjectsId === s),
    ),
  );
  const out: QuestionSeed[] = [];
  let shortTaken = false;
  for (let turn = 0; out.length < size; turn++) {
    const pool = pools[turn % pools.length];
    const at = pool.findIndex((q) => q.type !== 3 || !shortTaken);
    if (at < 0) continue;
    const [q] = pool.splice(at, 1);
    if (q.type === 3) shortTaken = true;
    out.push(q);
  }
  return out;
}

function priceSetting([sales, vip]: [number, number], soldIn: readonly string[] = PROVINCES): string {
  // Three provinces pay a little more; the others pay the base price.
  const dearer = new Set(['北京市', '上海市', '广东省']);
  return JSON.stringify(
    Object.fromEntries(
      soldIn.map((p) => [
        p,
        dearer.has(p)
          ? { salesPrice: Number((sales + 10).toFixed(1)), vipPrice: Number((vip + 10).toFixed(1)) }
          : { salesPrice: sales, vipPrice: vip },
      ]),
    ),
  );
}

function describe(plan: PaperPlan, items: readonly QuestionSeed[]): string {
  const count = (t: number) => items.filter((q) => q.type === t).length;
  const kinds = [
    [1, '单项选择题'],
    [2, '多项选择题'],
    [3, '简答题'],
  ] as const;
  const parts = kinds
    .filter(([t]) => count(t) > 0)
    .map(([t, name]) => `${name}${count(t)}道`)
    .join('、');
  return (
    `<p>本卷共${items.length}题，满分100分，建议用时${plan.duration}分钟。</p>` +
    `<p>题型分布：${parts}。</p>` +
    `<p>${plan.intro}交卷后可查看每道题的答案与解析，错题自动收入错题本。</p>`
  );
}

/**
 * Test papers and exams of the plans, the in-class tests of `lessons` first; entry ids count on
 * from `firstItemId` so that papers of several seeds never share one.
 */
export function buildPapers(
  plans: readonly PaperPlan[],
  options: { seed: number; firstItemId: number; lessons?: typeof LESSONS },
) {
  const random = randomSource(options.seed);
  const testPapers: TestPaperSeed[] = [];
  const exams: ExamSeed[] = [];
  let itemId = options.firstItemId - 1;
  const paper = (
    id: number,
    kind: TestPaperSeed['kind'],
    title: string,
    chosen: QuestionSeed[],
    duration: number,
    isOptionChaos: 0 | 1,
  ) => {
    const points = scores(chosen.length);
    testPapers.push({
      id,
      kind,
      title,
      duration,
      isOptionChaos,
      items: chosen.map((q, i) => ({ id: ++itemId, questionsId: q.id, score: points[i] })),
    });
  };

  for (const l of options.lessons ?? []) {
    const chosen = draw(random, [l.subject], 10);
    paper(l.lessonId, 'lesson', `随堂考试（第${l.lessonId}课）`, chosen, l.duration, l.isOptionChaos);
  }
  for (const plan of plans) {
    const chosen = draw(random, plan.subjects, plan.size);
    const testPaperId = 100 + plan.id;
    paper(testPaperId, 'exam', plan.title, chosen, plan.duration, plan.isOptionChaos);
    exams.push({
      id: plan.id,
      type: plan.type,
      subjectsType: SUBJECTS.find((s) => s.id === plan.subjects[0])!.kind === 1 ? 1 : 2,
      title: plan.title,
      intro: plan.intro,
      content: describe(plan, chosen),
      year: plan.year,
      province: plan.province,
      priceSetting: plan.price ? priceSetting(plan.price, plan.soldIn) : '',
      isTop: plan.isTop ?? 0,
      testPaperId,
    });
  }
  return { testPapers, exams };
}

const built = buildPapers(PLANS, { seed: 2025, firstItemId: 1, lessons: LESSONS });
export const TEST_PAPERS: readonly TestPaperSeed[] = built.testPapers;
export const EXAMS: readonly ExamSeed[] = built.exams;
