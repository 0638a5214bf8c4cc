// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import shapes from '../../static/provinces.geo.json';
import { indexProvinces, type ProvinceCollection } from './provinceShapes';
import { provinceOf } from './location';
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
  const index = indexProvinces(shapes as unknown as ProvinceCollection);

  // big cities near another division's seat, where a nearest-capital guess goes wrong
  it.each([
    ['深圳', 22.5431, 114.0579, '广东省'],
    ['珠海', 22.2707, 113.5767, '广东省'],
    ['苏州', 31.2989, 120.5853, '江苏省'],
    ['无锡', 31.4912, 120.3119, '江苏省'],
    ['廊坊', 39.538, 116.6838, '河北省'],
    ['赤峰', 42.2578, 118.8869, '内蒙古自治区'],
    ['呼伦贝尔', 49.2116, 119.7658, '内蒙古自治区'],
    ['北京', 39.9042, 116.4074, '北京市'],
    ['广州', 23.1291, 113.2644, '广东省'],
    ['济南', 36.6512, 117.1201, '山东省'],
    ['乌鲁木齐', 43.8256, 87.6168, '新疆维吾尔自治区'],
    ['拉萨', 29.6456, 91.1409, '西藏自治区'],
    ['香港', 22.3193, 114.1694, '香港特别行政区'],
    ['澳门', 22.1987, 113.5439, '澳门特别行政区'],
    ['台北', 25.033, 121.5654, '台湾省'],
    // on the coast, where the simplified outline may pass inland of the point
    ['海口', 20.0311, 110.3312, '海南省'],
    ['青岛', 36.0671, 120.3826, '山东省'],
    ['舟山', 29.9853, 122.2072, '浙江省'],
  ])('%s is in %s', (_city, lat, lng, name) => expect(index.at(lng, lat)).toBe(name));

  it.each([
    ['the East China Sea', 30.0, 124.0],
    ['the Yellow Sea', 35.5, 123.5],
    ['Paris', 48.85, 2.35],
    ['Ulaanbaatar', 47.92, 106.92],
    ['no number', NaN, 116],
  ])('gives no province in %s', (_place, lat, lng) => expect(index.at(lng, lat)).toBeUndefined());

  it('loads the boundaries when first asked', async () => {
    await expect(provinceOf(22.5431, 114.0579)).resolves.toBe('广东省');
  });
});
