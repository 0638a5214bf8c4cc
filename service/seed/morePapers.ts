/**
 * More past papers for both subject groups, and mock papers that are sold in some provinces only,
 * so that the paper lists page and the regional prices have gaps to show.
 */
import { PROVINCES } from '../provinces';
import { buildPapers, PUBLIC, type PaperPlan } from './papers';
import { insertPapers } from './practice';
import type { Seed } from './run';

const NORTH = ['北京市', '天津市', '河北省', '山西省', '山东省', '河南省', '辽宁省', '吉林省', '黑龙江省'];
const WITHOUT_FAR_WEST = PROVINCES.filter((p) => !['西藏自治区', '新疆维吾尔自治区', '青海省'].includes(p));
const WITHOUT_SHANDONG = PROVINCES.filter((p) => p !== '山东省');

const PLANS: readonly PaperPlan[] = [
  {
    id: 15,
    type: 1,
    title: '2024年基础知识测验卷（浙江）',
    intro: '国防与军队、马克思理论、人文与社会、时事政治。',
    year: 2024,
    province: '浙江省',
    subjects: [1, 2, 3, 4],
    size: 20,
    duration: 90,
    isOptionChaos: 1,
  },
  {
    id: 16,
    type: 1,
    title: '2024年岗位能力测验卷（湖北）',
    intro: '言语理解、判断推理、数量关系、资料分析。',
    year: 2024,
    province: '湖北省',
    subjects: [5, 6, 7, 8],
    size: 20,
    duration: 90,
    isOptionChaos: 0,
  },
  {
    id: 17,
    type: 1,
    title: '2021年公共科目综合卷（北京）',
    intro: '综合卷，含基础知识与岗位能力。',
    year: 2021,
    province: '北京市',
    subjects: PUBLIC,
    size: 25,
    duration: 120,
    isOptionChaos: 0,
  },
  {
    id: 18,
    type: 1,
    title: '2022年计算机类专业科目卷',
    intro: '操作系统、网络与数据库基础。',
    year: 2022,
    province: '',
    subjects: [9],
    size: 15,
    duration: 60,
    isOptionChaos: 0,
  },
  {
    id: 19,
    type: 1,
    title: '2022年会计类专业科目卷',
    intro: '会计要素、账务处理与财务报表。',
    year: 2022,
    province: '',
    subjects: [10],
    size: 15,
    duration: 60,
    isOptionChaos: 1,
  },
  {
    id: 20,
    type: 1,
    title: '2021年计算机类专业科目卷',
    intro: '计算机组成、程序设计基础与信息安全。',
    year: 2021,
    province: '',
    subjects: [9],
    size: 15,
    duration: 60,
    isOptionChaos: 1,
  },
  {
    id: 21,
    type: 1,
    title: '2021年会计类专业科目卷',
    intro: '成本计算、固定资产与内部控制。',
    year: 2021,
    province: '',
    subjects: [10],
    size: 15,
    duration: 60,
    isOptionChaos: 0,
  },
  {
    id: 22,
    type: 2,
    title: '事业单位联考冲刺卷（北方地区）',
    intro: '针对北方九省市联考命题特点编写，限北方地区考生购买。',
    year: 2025,
    province: '',
    subjects: PUBLIC,
    size: 25,
    duration: 90,
    isOptionChaos: 1,
    isTop: 1,
    price: [39.9, 29.9],
    soldIn: NORTH,
  },
  {
    id: 23,
    type: 2,
    title: '言语理解专项突破卷',
    intro: '逻辑填空与片段阅读各半，附高频成语辨析。',
    year: 2025,
    province: '',
    subjects: [5],
    size: 20,
    duration: 40,
    isOptionChaos: 0,
    price: [12.9, 6.9],
    soldIn: WITHOUT_FAR_WEST,
  },
  {
    id: 24,
    type: 2,
    title: '数量关系提分卷',
    intro: '工程、行程、利润三类题型，每题附速算技巧。',
    year: 2025,
    province: '',
    subjects: [7],
    size: 20,
    duration: 45,
    isOptionChaos: 1,
    price: [15.9, 9.9],
    soldIn: WITHOUT_SHANDONG,
  },
];

const built = buildPapers(PLANS, { seed: 2026, firstItemId: 100001 });
export const MORE_TEST_PAPERS = built.testPapers;
export const MORE_EXAMS = built.exams;

export const morePapersSeed: Seed = {
  name: 'more-papers',
  apply(db) {
    insertPapers(db, MORE_TEST_PAPERS, MORE_EXAMS, 100);
  },
};
