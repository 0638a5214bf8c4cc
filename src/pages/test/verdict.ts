import { asNumber } from '../../common/utils/safe';
import { choiceLetters } from '../../common/utils/scoring';

export type Verdict = 'right' | 'wrong' | 'none';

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
  if ((kind === 1 || kind === 2) && choiceLetters(answer))
    return choiceLetters(answer) === choiceLetters(yours) ? 'right' : 'wrong';
  return null;
}
