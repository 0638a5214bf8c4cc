import { describe, expect, it } from 'vitest';
import { contrast, darkGround, darkInk, DARK_CARD, parseColour } from './richColours';

describe('markup colours on the dark theme', () => {
  it.each([
    ['#333', [51, 51, 51]],
    ['#FF000080', [255, 0, 0]],
    ['rgb(12, 34, 56)', [12, 34, 56]],
    ['rgba(0 128 0 / 0.5)', [0, 128, 0]],
    ['Red', [255, 0, 0]],
    ['transparent', null],
    ['#00000000', null],
    ['rgba(1, 2, 3, 0)', null],
    ['var(--x)', null],
  ] as const)('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it.each(['#000000', '#333333', '#ff0000', '#0000ff', '#1e7f45', '#999999', '#ffffff'])(
    'makes text of %s readable on the dark card',
    (text) => {
      expect(contrast(darkInk(parseColour(text)!), DARK_CARD)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps a text colour that reads already, and the hue of one it lightens', () => {
    expect(darkInk([255, 200, 0])).toEqual([255, 200, 0]);
    const [r, g, b] = darkInk([0, 0, 160]);
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
  });

  it('turns a light ground dark, where light text reads on it', () => {
    for (const ground of ['#ffffff', '#ffff00', '#e8f0fc']) {
      const dark = darkGround(parseColour(ground)!);
      expect(contrast(dark, [230, 230, 230])).toBeGreaterThanOrEqual(4.5);
      expect(contrast(darkInk([51, 51, 51], dark), dark)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
