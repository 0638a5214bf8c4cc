/**
 * The question content: subjects and both banks, as plain data. Built once when loaded; the
 * generators are seeded, so ids and texts are the same on every start.
 */
import type { Draft, SubjectBank } from './bank/build';
import { factBank } from './bank/facts';
import { DEFENSE_FACTS, DEFENSE_SHORTS } from './bank/defense';
import { THEORY_FACTS, THEORY_SHORTS } from './bank/theory';
import { HUMANITIES_FACTS, HUMANITIES_SHORTS } from './bank/humanities';
import { AFFAIRS_FACTS, AFFAIRS_SHORTS } from './bank/affairs';
import { verbalBank } from './bank/verbal';
import { reasoningBank } from './bank/reasoning';
import { quantityBank } from './bank/quantity';
import { DATA_FIGURES, dataBank } from './bank/data';
import { accountingBank, computingBank } from './bank/professional';
import { REASONING_FIGURES } from './bank/figures';

/** Subject kinds, as the home page's subject buttons number them. */
export const SUBJECT_KIND = { professional: 1, public: 2, interview: 3 } as const;

export interface SubjectSeed {
  id: number;
  name: string;
  /** 1 专业科目, 2 公共科目, 3 面试. */
  kind: 1 | 2 | 3;
  group: string;
}

/** Ids 1 to 8 are the fixed subjects of the practice tab; the rest serve the subject area. */
export const SUBJECTS: readonly SubjectSeed[] = [
  { id: 1, name: '国防与军队', kind: 2, group: '基础知识' },
  { id: 2, name: '马克思理论', kind: 2, group: '基础知识' },
  { id: 3, name: '人文与社会', kind: 2, group: '基础知识' },
  { id: 4, name: '时事政治', kind: 2, group: '基础知识' },
  { id: 5, name: '言语理解与表达', kind: 2, group: '岗位能力' },
  { id: 6, name: '判断推理', kind: 2, group: '岗位能力' },
  { id: 7, name: '数量关系', kind: 2, group: '岗位能力' },
  { id: 8, name: '资料分析', kind: 2, group: '岗位能力' },
  { id: 9, name: '计算机基础', kind: 1, group: '专业科目' },
  { id: 10, name: '会计基础', kind: 1, group: '专业科目' },
  { id: 11, name: '结构化面试', kind: 3, group: '面试' },
  { id: 12, name: '无领导小组讨论', kind: 3, group: '面试' },
];

export const LIBRARY = { premium: 1, practice: 2 } as const;

export interface QuestionSeed {
  id: number;
  libraryId: 1 | 2;
  subjectsId: number;
  subjectsType: 1 | 2 | 3;
  /** 1 single choice, 2 multiple choice, 3 short answer. */
  type: 1 | 2 | 3;
  title: string;
  img: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: string;
  analysis: string;
  score: number;
}

const SCORE_OF_TYPE = { 1: 1, 2: 2, 3: 3 } as const;

const BANKS: readonly [number, SubjectBank][] = [
  [1, factBank(101, DEFENSE_FACTS, DEFENSE_SHORTS)],
  [2, factBank(102, THEORY_FACTS, THEORY_SHORTS)],
  [3, factBank(103, HUMANITIES_FACTS, HUMANITIES_SHORTS)],
  [4, factBank(104, AFFAIRS_FACTS, AFFAIRS_SHORTS)],
  [5, verbalBank(105)],
  [6, reasoningBank(106)],
  [7, quantityBank(107)],
  [8, dataBank(108)],
  [9, computingBank(109)],
  [10, accountingBank(110)],
];

function build(): QuestionSeed[] {
  const out: QuestionSeed[] = [];
  for (const [subjectsId, bank] of BANKS) {
    const subject = SUBJECTS.find((s) => s.id === subjectsId)!;
    const banks: [1 | 2, Draft[]][] = [
      [LIBRARY.premium, bank.premium],
      [LIBRARY.practice, bank.practice],
    ];
    for (const [libraryId, drafts] of banks) {
      for (const d of drafts) {
        const [optionA, optionB, optionC, optionD] = d.options ?? ['', '', '', ''];
        out.push({
          id: out.length + 1,
          libraryId,
          subjectsId,
          subjectsType: subject.kind,
          type: d.type,
          title: d.title,
          img: d.img ?? '',
          optionA,
          optionB,
          optionC,
          optionD,
          answer: d.answer,
          analysis: d.analysis,
          score: SCORE_OF_TYPE[d.type],
        });
      }
    }
  }
  return out;
}

export const QUESTIONS: readonly QuestionSeed[] = build();

/** Every figure a question refers to, by name: served as /static/questions/<name>.svg. */
export const FIGURES: Readonly<Record<string, string>> = { ...REASONING_FIGURES, ...DATA_FIGURES };
