import { describe, expect, it } from 'vitest';
import { choiceLetters, judge } from './records';

describe('judge', () => {
  it.each([
    // single choice
    [1, 'B', 'B', 1],
    [1, 'B', ' b ', 1],
    [1, 'B', 'C', -1],
    [1, 'B', 'B,C', -1],
    [1, 'B', '', 0],
    [1, 'B', '   ', 0],
    // multiple choice: the set of letters must match exactly
    [2, 'A,C', 'A,C', 1],
    [2, 'A,C', 'C,A', 1],
    [2, 'A,C', 'ac', 1],
    [2, 'A,C', 'A', -1],
    [2, 'A,C', 'A,B,C', -1],
    [2, 'A,C', '', 0],
    // short answer: answered counts as right, the service cannot mark it
    [3, '参考答案', '我的理解', 1],
    [3, '参考答案', '', 0],
    [3, '参考答案', ' \n\t ', 0],
  ] as const)('type %i with answer %j scores %j as %i', (type, correct, given, verdict) => {
    expect(judge(type, correct, given)).toBe(verdict);
  });
});

describe('choiceLetters', () => {
  it.each([
    ['c, a', 'A,C'],
    ['A,A,B', 'A,B'],
    ['', ''],
    ['d;B。①', 'B,D'],
    // beyond ASCII, upper case may still give a letter
    ['ſ, a', 'A,S'],
    ['ａ', ''],
  ])('writes %j as %j', (given, letters) => {
    expect(choiceLetters(given)).toBe(letters);
  });
});
