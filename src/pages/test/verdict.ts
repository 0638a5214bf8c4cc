import { asNumber } from '../../common/utils/safe';

export type Verdict = 'right' | 'wrong' | 'none';

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** The option letters an answer names, whatever separates them (AC, ac and A,C alike). */
function lettersOf(text: string): string {
  const upper = text.toUpperCase();
  return LETTERS.filter((l) => upper.includes(l)).join('');
}

/**
 * Whether the learner's answer was right, for the mark beside its colour: a blank answer is none;
 * the service's own `isRight` (1 right, -1 wrong) decides where the row carries it; otherwise a
 * choice question compares the letters, and a short answer cannot be judged here (null).
 */
export function answerVerdict(isRight: unknown, kind: number, answer: string, yours: string): Verdict | null {
  if (!yours.trim()) return 'none';
  const judged = asNumber(isRight, NaN);
  if (judged === 1) return 'right';
  if (judged === -1) return 'wrong';
  if ((kind === 1 || kind === 2) && lettersOf(answer))
    return lettersOf(answer) === lettersOf(yours) ? 'right' : 'wrong';
  return null;
}
