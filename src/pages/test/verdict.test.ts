import { describe, expect, it } from 'vitest';
import { answerVerdict } from './verdict';

describe('answer verdict', () => {
  it.each([
    ['a blank answer', 1, 1, 'A', '  ', 'none'],
    ["the service's right", 1, 0, '略', '我的作答', 'right'],
    ["the service's wrong over matching letters", -1, 1, 'B', 'B', 'wrong'],
    ['the same letters written otherwise', undefined, 2, 'AC', 'a,c', 'right'],
    ['one letter short', undefined, 2, 'ACD', 'A,C', 'wrong'],
    ['a short answer without the service', undefined, 0, '要点', '要点', null],
    ['a choice without its answer', undefined, 1, '', 'A', null],
  ] as const)('judges %s', (_case, isRight, kind, answer, yours, verdict) => {
    expect(answerVerdict(isRight, kind, answer, yours)).toBe(verdict);
  });
});
