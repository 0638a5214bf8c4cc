/*
 * Prints, for subjects 6 and 8 in libraries 1 and 2, the question count and the zero-based
 * positions of the questions that carry a picture.
 */
import { QUESTIONS } from '../service/seed/questions';
for (const s of [6, 8]) for (const l of [1, 2]) {
  const qs = QUESTIONS.filter((q) => q.subjectsId === s && q.libraryId === l);
  console.log(s, l, qs.length, qs.map((q, i) => (q.img ? i : -1)).filter((i) => i >= 0).join(','));
}
