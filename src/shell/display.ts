/**
 * The learner's display choices (text size, colour scheme, senior mode) and how they become the
 * attributes of the root element that the stylesheets read. Kept on the device, apart from the
 * app's storage, so signing out or the 401 reset never changes how the app looks.
 */

export type TextSize = 'standard' | 'large' | 'xlarge';
export type ColorScheme = 'system' | 'light' | 'dark';

export interface DisplayPrefs {
  textSize: TextSize;
  colorScheme: ColorScheme;
  /** 长辈模式: the largest text, larger targets, words beside colours, no moving banner. */
  senior: boolean;
}

export const DEFAULT_DISPLAY: Readonly<DisplayPrefs> = Object.freeze({
  textSize: 'standard',
  colorScheme: 'system',
  senior: false,
});

export const TEXT_SIZES: readonly { value: TextSize; label: string }[] = [
  { value: 'standard', label: '标准' },
  { value: 'large', label: '大' },
  { value: 'xlarge', label: '特大' },
];

export const COLOR_SCHEMES: readonly { value: ColorScheme; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The key the choices are kept under in the browser's localStorage (outside the app's `yc:` keys). */
export const DISPLAY_KEY = 'yc-display';

/** Stored choices as they come back, whatever they hold: unknown values fall back to the defaults. */
export function readDisplay(raw: unknown): DisplayPrefs {
  const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const pick = <T extends string>(value: unknown, allowed: readonly { value: T }[], fallback: T): T =>
    allowed.some((a) => a.value === value) ? (value as T) : fallback;
  return {
    textSize: pick(rec.textSize, TEXT_SIZES, DEFAULT_DISPLAY.textSize),
    colorScheme: pick(rec.colorScheme, COLOR_SCHEMES, DEFAULT_DISPLAY.colorScheme),
    senior: rec.senior === true,
  };
}

/** What the root element carries for a set of choices. */
export interface DisplayAttrs {
  /** `data-theme`; also Vant's `van-theme-dark` class when dark. */
  theme: 'light' | 'dark';
  /** `data-text`; absent at the standard size. */
  text: TextSize;
  /** `data-senior`, present or not. */
  senior: boolean;
}

/** Senior mode always reads in the largest size; 跟随系统 follows the system's scheme. */
export function displayAttrs(prefs: DisplayPrefs, systemDark: boolean): DisplayAttrs {
  const dark = prefs.colorScheme === 'dark' || (prefs.colorScheme === 'system' && systemDark);
  return {
    theme: dark ? 'dark' : 'light',
    text: prefs.senior ? 'xlarge' : prefs.textSize,
    senior: prefs.senior,
  };
}

/** Puts the attributes on the root element, exactly as the start-up script does before the first paint. */
export function applyDisplayAttrs(root: Element, attrs: DisplayAttrs): void {
  root.setAttribute('data-theme', attrs.theme);
  root.classList.toggle('van-theme-dark', attrs.theme === 'dark');
  if (attrs.text === 'standard') root.removeAttribute('data-text');
  else root.setAttribute('data-text', attrs.text);
  if (attrs.senior) root.setAttribute('data-senior', '');
  else root.removeAttribute('data-senior');
}
