/** How an answer is scored: by the service at hand-in, and by the review round on the phone. */

/** The letters of a choice answer, upper case, once each, in order: "c, a" gives "A,C". */
export function choiceLetters(answer: string): string {
  // every hand-in asks this of each answer and key: plain ASCII, the usual text, is read in one pass
  let letters = 0;
  for (let i = 0; i < answer.length; i++) {
    const c = answer.charCodeAt(i) | 0x20;
    if (c >= 0x61 && c <= 0x7a) letters |= 1 << (c - 0x61);
    else if (answer.charCodeAt(i) > 0x7f) return anyLetters(answer);
  }
  let text = '';
  for (let k = 0; k < 26; k++) {
    if (letters & (1 << k)) text += (text ? ',' : '') + String.fromCharCode(0x41 + k);
  }
  return text;
}

/** The same for any text: some letters beyond ASCII are A to Z in upper case ("ſ" is "S"). */
function anyLetters(answer: string): string {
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
