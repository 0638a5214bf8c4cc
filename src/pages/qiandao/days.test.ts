import { describe, expect, it } from 'vitest';
import { buildDays, dayLook, isSigned } from './days';

const labels = (y: number, m: number, d: number) =>
  buildDays(new Date(y, m - 1, d, 23, 59)).map((c) => c.date);

describe('sign-in strip', () => {
  it.each([
    ['mid-month', [2026, 3, 10], ['3月8日', '3月9日', '今天', '明天', '3月12日', '3月13日', '3月14日']],
    [
      'the first of a month',
      [2026, 3, 1],
      ['2月27日', '2月28日', '今天', '明天', '3月3日', '3月4日', '3月5日'],
    ],
    [
      'the second of a month',
      [2026, 5, 2],
      ['4月30日', '5月1日', '今天', '明天', '5月4日', '5月5日', '5月6日'],
    ],
    ['a leap-year March', [2028, 3, 1], ['2月28日', '2月29日', '今天', '明天', '3月3日', '3月4日', '3月5日']],
    [
      'the end of a month',
      [2026, 1, 30],
      ['1月28日', '1月29日', '今天', '明天', '2月1日', '2月2日', '2月3日'],
    ],
    ['new year', [2026, 12, 31], ['12月29日', '12月30日', '今天', '明天', '1月2日', '1月3日', '1月4日']],
  ] as const)('on %s', (_name, [y, m, d], expected) => {
    expect(labels(y, m, d)).toEqual(expected);
  });

  it('starts unsigned with offsets -2 to 4', () => {
    const cells = buildDays(new Date(2026, 6, 15));
    expect(cells.map((c) => [c.offset, c.is_qian])).toEqual([-2, -1, 0, 1, 2, 3, 4].map((o) => [o, false]));
  });

  it.each([
    [-2, true, '5', 'signed', '已领取'],
    [-1, false, '5', 'missed', '未领取'],
    [0, true, '5', 'signed', '已领取'],
    [0, false, '5', 'today', '+5'],
    [0, false, '', 'today', '+'],
    [3, true, '5', 'later', '+5'],
  ] as const)('offset %s signed %s with config %j looks %s: %s', (offset, is_qian, config, look, text) => {
    expect(dayLook({ date: '', offset, is_qian }, config)).toEqual({ look, text });
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    [null, false],
    [{}, false],
  ])('reads the flag %j as %s', (value, signed) => {
    expect(isSigned(value)).toBe(signed);
  });
});
