/**
 * Colours written into the service's markup, made readable on the dark theme. The light theme
 * keeps them as written; for the dark one each text colour gets a version that passes 4.5:1 on the
 * dark card, and each light ground a dark version of the same hue.
 */

export type Rgb = readonly [number, number, number];

/** The dark theme's card (`--yc-card`), the ground rich text is read on. */
export const DARK_CARD: Rgb = [0x1c, 0x1d, 0x21];

const NAMED: Record<string, Rgb> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  orange: [255, 165, 0],
  purple: [128, 0, 128],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
  silver: [192, 192, 192],
  maroon: [128, 0, 0],
  navy: [0, 0, 128],
  teal: [0, 128, 128],
  olive: [128, 128, 0],
  brown: [165, 42, 42],
  pink: [255, 192, 203],
  darkred: [139, 0, 0],
  darkblue: [0, 0, 139],
  darkgreen: [0, 100, 0],
  orangered: [255, 69, 0],
};

/**
 * A CSS colour as red, green and blue, or null for what cannot be told here (a variable, a
 * keyword such as `inherit`, a fully transparent colour).
 */
export function parseColour(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  if (NAMED[value]) return NAMED[value];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length === 8 && digits.slice(6) === '00') return null;
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as unknown as Rgb;
  }
  const fn = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(
    value,
  );
  if (fn) {
    const channel = (v: string) => Math.round(v.endsWith('%') ? parseFloat(v) * 2.55 : parseFloat(v));
    if (fn[4] !== undefined && parseFloat(fn[4]) === 0) return null;
    return [channel(fn[1]), channel(fn[2]), channel(fn[3])].map((c) => Math.min(255, c)) as unknown as Rgb;
  }
  return null;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l, l, l].map((v) => Math.round(v * 255)) as unknown as Rgb;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)].map((v) => Math.round(v * 255)) as unknown as Rgb;
}

export function hex(rgb: Rgb): string {
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * A text colour for the dark theme: kept when it already reads on `ground`, else the same hue
 * with its lightness mirrored and then raised until it passes 4.5:1.
 */
export function darkInk(rgb: Rgb, ground: Rgb = DARK_CARD): Rgb {
  if (contrast(rgb, ground) >= 4.5) return rgb;
  const [h, s, l] = toHsl(rgb);
  let light = Math.max(l, 1 - l);
  let out = fromHsl(h, s, light);
  while (contrast(out, ground) < 4.5 && light < 1) {
    light = Math.min(1, light + 0.04);
    out = fromHsl(h, s, light);
  }
  return out;
}

/** A ground for the dark theme: a dark one stays; a light one becomes a deep shade of its hue. */
export function darkGround(rgb: Rgb): Rgb {
  if (luminance(rgb) <= 0.05) return rgb;
  const [h, s, l] = toHsl(rgb);
  return fromHsl(h, Math.min(s, 0.45), Math.max(0.12, Math.min(1 - l, 0.22)));
}
