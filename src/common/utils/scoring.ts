/** How an answer is scored: by the service at hand-in, and by the review round on the phone. */

/** The letters of a choice answer, upper case, once each, in order: "c, a" gives "A,C". */
export function choiceLetters(answer: string): string {
  const letters = new Set(answer.toUpperCase().match(/[A-Z]/g) ?? []);
  return [...letters].sort().join(',');
}

export type Verdict = 1 | -1 | 0;

/**
 * Scores one answer: 1 right, -1 wrong, 0 not answered. A choice is right only when its set of
 * letters is exactly the answer's. A short answer cannot be checked by the service: any answer
 * counts as right, and the analysis shows the reference answer beside it.
 */
export function judge(type: number, correct: string, given: string): Verdict {
  if (!given.trim()) return 0;
  if (type !== 1 && type !== 2) return 1;
  return choiceLetters(given) === choiceLetters(correct) ? 1 : -1;
}
