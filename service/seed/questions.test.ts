import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXAMS, TEST_PAPERS } from './papers';
import { FIGURES, QUESTIONS } from './questions';
import { FIGURE_DIR } from './write-figures';

describe('question content', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8].flatMap((subject) => [1, 2].map((bank) => [subject, bank])))(
    'subject %i has enough questions in bank %i for a paper of 25',
    (subject, bank) => {
      expect(
        QUESTIONS.filter((q) => q.subjectsId === subject && q.libraryId === bank).length,
      ).toBeGreaterThan(25);
    },
  );

  it('gives every choice question four different options and an answer among them', () => {
    for (const q of QUESTIONS.filter((q) => q.type !== 3)) {
      const options = [q.optionA, q.optionB, q.optionC, q.optionD];
      expect(new Set(options).size, `question ${q.id}`).toBe(4);
      expect(q.answer, `question ${q.id}`).toMatch(q.type === 1 ? /^[A-D]$/ : /^[A-D](,[A-D])+$/);
    }
  });

  it('gives every short answer a reference answer and never repeats a question in a bank', () => {
    expect(QUESTIONS.filter((q) => q.type === 3).every((q) => q.answer.length > 0)).toBe(true);
    const keys = QUESTIONS.map((q) => `${q.libraryId}|${q.title}|${q.optionA}|${q.optionB}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('has every figure a question shows written under static/questions', () => {
    const shown = new Set(QUESTIONS.filter((q) => q.img).map((q) => path.basename(q.img, '.svg')));
    expect(shown.size).toBeGreaterThan(0);
    for (const name of shown) {
      // Out of date after a change to the figures: run `npx tsx service/seed/write-figures.ts`.
      expect(fs.readFileSync(path.join(FIGURE_DIR, `${name}.svg`), 'utf8'), name).toBe(FIGURES[name]);
    }
  });
});

describe('paper content', () => {
  it('builds every paper from existing questions, each once, worth 100 points', () => {
    const ids = new Set(QUESTIONS.map((q) => q.id));
    for (const paper of TEST_PAPERS) {
      const questions = paper.items.map((i) => i.questionsId);
      expect(
        questions.every((id) => ids.has(id)),
        paper.title,
      ).toBe(true);
      expect(new Set(questions).size, paper.title).toBe(questions.length);
      expect(
        paper.items.reduce((sum, i) => sum + i.score, 0),
        paper.title,
      ).toBe(100);
      expect(questions.length).toBeGreaterThanOrEqual(10);
      expect(questions.length).toBeLessThanOrEqual(25);
    }
  });

  it('prices mock papers for every province and leaves past papers free', () => {
    for (const exam of EXAMS) {
      if (exam.type === 1) expect(exam.priceSetting).toBe('');
      else expect(Object.keys(JSON.parse(exam.priceSetting))).toHaveLength(34);
    }
  });
});
