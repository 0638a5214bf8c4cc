import {
  multiple,
  paragraph,
  randomSource,
  shortAnswer,
  single,
  type Draft,
  type SubjectBank,
} from './build';

/** One piece of knowledge, written as a sentence with a blank: "（ ）". */
export interface Fact {
  ask: string;
  right: string;
  wrong: readonly [string, string, string];
  /** Why the answer is right; ends with a full stop. */
  note: string;
  /** The ask does not read as a statement once filled in ("不属于……的是"). */
  odd?: boolean;
}

export interface WrittenShort {
  title: string;
  answer: string;
  analysis: string;
}

const BLANK = '（ ）';

function statement(fact: Fact, filler: string): string {
  if (!fact.ask.includes(BLANK)) throw new Error(`no blank in: ${fact.ask}`);
  return fact.ask.replace(BLANK, filler);
}

/**
 * A knowledge subject from its facts. The practice bank asks each fact directly; the premium bank
 * asks which statement is right or wrong, so the two banks never share a stem.
 */
export function factBank(seed: number, facts: readonly Fact[], shorts: readonly WrittenShort[]): SubjectBank {
  const random = randomSource(seed);
  const practice: Draft[] = facts.map((f, i) =>
    single(random, paragraph(f.ask, i % 5 === 4), f.right, f.wrong, `本题选{answer}。${f.note}`),
  );

  const said = facts.filter((f) => !f.odd);
  const at = (i: number) => said[i % said.length];
  const premium: Draft[] = said.map((f, i) => {
    const others = [at(i + 1), at(i + 2), at(i + 3)];
    const escaped = i % 6 === 5;
    if (i % 2 === 0) {
      const wrongOne = statement(f, f.wrong[i % 3]);
      return single(
        random,
        paragraph('下列说法中，错误的一项是（ ）。', escaped),
        wrongOne,
        others.map((o) => statement(o, o.right)),
        `本题选{answer}。该项说法错误，正确说法是：${statement(f, f.right)}${f.note}`,
      );
    }
    return single(
      random,
      paragraph('下列说法中，正确的一项是（ ）。', escaped),
      statement(f, f.right),
      others.map((o) => statement(o, o.wrong[(i + 1) % 3])),
      `本题选{answer}。${f.note}其余三项的正确说法分别是：${others.map((o) => statement(o, o.right)).join('')}`,
    );
  });

  // Statement sets for multiple choice: windows of four facts, two or three of them told right.
  const statements = (start: number, trueCount: number) =>
    [0, 1, 2, 3].map((k) => {
      const f = at(start + k);
      const isTrue = k < trueCount;
      return {
        text: statement(f, isTrue ? f.right : f.wrong[k % 3]),
        true: isTrue,
        why: isTrue ? undefined : `应为“${f.right}”`,
      };
    });
  const multi = (start: number, trueCount: number) =>
    multiple(random, paragraph('下列说法中，正确的有（ ）。'), statements(start, trueCount));
  practice.push(multi(0, 2), multi(4, 3), multi(8, 2), multi(12, 3));
  premium.push(multi(14, 3), multi(18, 2), multi(22, 3), multi(26, 2));

  shorts.forEach((s, i) =>
    (i % 2 === 0 ? practice : premium).push(shortAnswer(paragraph(s.title), s.answer, s.analysis)),
  );
  return { premium, practice };
}
