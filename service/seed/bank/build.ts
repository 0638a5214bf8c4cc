/** Helpers that turn written facts and computed problems into questions. */

export type QuestionType = 1 | 2 | 3;

/** A question before it is given an id, a bank and a subject. */
export interface Draft {
  /** 1 single choice, 2 multiple choice, 3 short answer. */
  type: QuestionType;
  title: string;
  /** Four option texts for choice questions; none for short answers. */
  options?: readonly [string, string, string, string];
  /** Letters for choice questions ("B", "A,C"); the reference answer for short answers. */
  answer: string;
  analysis: string;
  /** A picture of ours under /static/, for questions that need a figure. */
  img?: string;
}

/** The questions of one subject, split over the two banks. */
export interface SubjectBank {
  premium: Draft[];
  practice: Draft[];
}

export const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** A small seeded generator (mulberry32), so the demo content is the same on every start. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

export function shuffled<T>(random: () => number, items: readonly T[]): T[] {
  const out = [...items];
  for (let k = out.length - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    [out[j], out[k]] = [out[k], out[j]];
  }
  return out;
}

/** A whole number from min to max inclusive. */
export function between(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/**
 * A single-choice question: the right option and three wrong ones, placed in a shuffled order.
 * The explanation may name the answer as {answer}.
 */
export function single(
  random: () => number,
  title: string,
  right: string,
  wrong: readonly string[],
  analysis: string,
  img?: string,
): Draft {
  if (wrong.length !== 3) throw new Error(`three wrong options needed: ${title}`);
  if (new Set([right, ...wrong]).size !== 4) throw new Error(`options repeat: ${title}`);
  const order = shuffled(random, [0, 1, 2, 3]);
  const texts = [right, ...wrong];
  const options = order.map((i) => texts[i]) as unknown as [string, string, string, string];
  const answer = LETTERS[order.indexOf(0)];
  return { type: 1, title, options, answer, analysis: analysis.replaceAll('{answer}', answer), img };
}

/** A single-choice item written as data: the stem, the right option, three wrong ones, the explanation. */
export interface SingleItem {
  text: string;
  right: string;
  wrong: [string, string, string];
  note: string;
}

/** An option that comes with its own verdict, for questions explained option by option. */
export interface Judged {
  text: string;
  true: boolean;
  /** Why a wrong option is wrong. */
  why?: string;
}

function judged(
  random: () => number,
  type: 1 | 2,
  title: string,
  options: readonly Judged[],
  lead: string,
): Draft {
  if (options.length !== 4) throw new Error(`four options needed: ${title}`);
  const order = shuffled(random, options);
  const answer = LETTERS.filter((_, i) => order[i].true).join(',');
  const rightCount = order.filter((o) => o.true).length;
  if (type === 1 && rightCount !== 1)
    throw new Error(`a single-choice question needs one right option: ${title}`);
  if (type === 2 && rightCount < 2)
    throw new Error(`a multiple-choice question needs two right options: ${title}`);
  const reasons = order
    .map((s, i) => (s.true ? '' : `${LETTERS[i]}项错误${s.why ? `，${s.why}` : ''}。`))
    .join('');
  return {
    type,
    title,
    options: order.map((s) => s.text) as unknown as [string, string, string, string],
    answer,
    analysis: `本题选${answer.replaceAll(',', '')}。${lead}${reasons}`,
  };
}

/** A single-choice question whose wrong options are each explained. */
export function singleJudged(
  random: () => number,
  title: string,
  options: readonly Judged[],
  lead = '',
): Draft {
  return judged(random, 1, title, options, lead);
}

/** A multiple-choice question over four statements, each true or not; at least two are true. */
export function multiple(
  random: () => number,
  title: string,
  statements: readonly Judged[],
  lead = '',
): Draft {
  return judged(random, 2, title, statements, lead);
}

export function shortAnswer(title: string, answer: string, analysis: string): Draft {
  return { type: 3, title, answer, analysis };
}

/** Wraps a stem in a paragraph; every few stems come escaped, as texts pasted from an editor do. */
export function paragraph(text: string, escaped = false): string {
  const html = `<p>${text}</p>`;
  return escaped ? html.replaceAll('<', '&lt;').replaceAll('>', '&gt;') : html;
}

/** Numbers as exam options write them: at most the given decimals, no trailing zeros. */
export function decimal(value: number, places = 1): string {
  return String(Number(value.toFixed(places)));
}

/** Where a figure of ours is served; stored like this and made absolute when answered. */
export function figureAddress(name: string): string {
  return `/static/questions/${name}.svg`;
}
