// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { provinceNear } from './location';
import { CONSENT_KEY, createWebStorage } from './storage';

describe('web storage', () => {
  it('keeps the kind of each value and clears only the app keys', () => {
    localStorage.clear();
    localStorage.setItem(CONSENT_KEY, '1');
    const s = createWebStorage(localStorage);
    s.set('questionNum', 25);
    s.set('area', '山东省');
    s.set('PRINT_USER', { nickname: '小砚', integral: 3 });
    expect(s.get('questionNum')).toBe(25);
    expect(s.get('area')).toBe('山东省');
    expect(s.get('PRINT_USER')).toEqual({ nickname: '小砚', integral: 3 });
    expect(s.get('missing')).toBeUndefined();
    s.clear();
    expect(s.get('area')).toBeUndefined();
    expect(localStorage.getItem(CONSENT_KEY)).toBe('1');
  });
});

describe('province from coordinates', () => {
  it.each([
    [36.67, 117.0, '山东省'],
    [23.13, 113.26, '广东省'],
    [31.2, 121.5, '上海市'],
    [48.85, 2.35, undefined],
  ])('(%s, %s) is %s', (lat, lng, name) => expect(provinceNear(lat, lng)).toBe(name));
});
