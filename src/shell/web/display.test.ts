// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayAttrs, DISPLAY_KEY, readDisplay } from '../display';
import { createWebDisplay } from './display';
import { DISPLAY_BOOT } from './displayBoot';

/** A `matchMedia` whose dark-scheme answer the test sets and changes. */
function fakeScheme(dark: boolean) {
  // A Set, because each `createWebDisplay` call registers its own `change` listener on the one
  // shared query.
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Hands out one query object, whatever the query text, so a display that kept the result of its
  // single `matchMedia` call sees later changes of `matches`.
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(next: boolean) {
      // `matches` must change before the listeners run: the display reads it again from the query
      // and takes nothing from an event.
      query.matches = next;
      for (const fn of listeners) fn();
    },
  };
}

/** What an element carries that the stylesheets read. */
function look(el: Element) {
  // An absent attribute reads as null, so the standard text size shows up as `text: null`.
  return {
    theme: el.getAttribute('data-theme'),
    text: el.getAttribute('data-text'),
    senior: el.hasAttribute('data-senior'),
    vantDark: el.classList.contains('van-theme-dark'),
  };
}

afterEach(() => {
  // Without this, the stubbed scheme and the stored choice would carry over into the next test.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('display choices', () => {
  it.each([
    [null, { textSize: 'standard', colorScheme: 'system', senior: false }],
    ['garbage', { textSize: 'standard', colorScheme: 'system', senior: false }],
    [
      { textSize: 'huge', colorScheme: 'blue', senior: 'yes' },
      { textSize: 'standard', colorScheme: 'system', senior: false },
    ],
    [
      { textSize: 'large', colorScheme: 'dark', senior: true },
      { textSize: 'large', colorScheme: 'dark', senior: true },
    ],
  ])('reads %j as %j', (raw, prefs) => {
    // Values outside the known ones fall back field by field; the string 'yes' does not count as
    // true for `senior`.
    expect(readDisplay(raw)).toEqual(prefs);
  });

  it('reads senior mode in the largest size and lets 跟随系统 follow the system', () => {
    const base = readDisplay(null);
    expect(displayAttrs({ ...base, senior: true, textSize: 'standard' }, false).text).toBe('xlarge');
    expect(displayAttrs(base, true).theme).toBe('dark');
    expect(displayAttrs(base, false).theme).toBe('light');
    expect(displayAttrs({ ...base, colorScheme: 'light' }, true).theme).toBe('light');
    expect(displayAttrs({ ...base, colorScheme: 'dark' }, false).theme).toBe('dark');
  });

  // the inline start-up script and the app's own code must draw the same first frame
  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{oops'],
    ['a number', '5'],
    ['dark, large', JSON.stringify({ colorScheme: 'dark', textSize: 'large' })],
    ['light, extra large', JSON.stringify({ colorScheme: 'light', textSize: 'xlarge' })],
    ['senior, system', JSON.stringify({ colorScheme: 'system', textSize: 'large', senior: true })],
    ['unknown values', JSON.stringify({ colorScheme: 'blue', textSize: 'huge', senior: 1 })],
  ])('starts with what the app then applies: %s', (_case, stored) => {
    // Both system answers are tried because a missing or unknown scheme depends on them, while a
    // stored 'light' or 'dark' must not: seven cases, fourteen comparisons.
    for (const systemDark of [false, true]) {
      fakeScheme(systemDark);
      // The key has to be absent here; passing undefined to `setItem` would store the text
      // "undefined".
      if (stored === undefined) localStorage.removeItem(DISPLAY_KEY);
      else localStorage.setItem(DISPLAY_KEY, stored);
      const booted = document.createElement('html');
      // The parameter named `document` hides the global one, so the script draws on a detached
      // element, while `localStorage` and `matchMedia` still come from the globals. With '5'
      // stored, `p` is the number 5, its fields are undefined, and the system decides the theme.
      new Function('document', DISPLAY_BOOT)({ documentElement: booted });
      const applied = document.createElement('html');
      // Creating the display already applies the stored choices, so no `set` is needed to get its
      // first frame.
      createWebDisplay(applied, localStorage);
      expect(look(booted), `system dark: ${systemDark}`).toEqual(look(applied));
    }
  });

  it('applies a choice at once, keeps it on the device and follows the system while it decides', () => {
    const scheme = fakeScheme(false);
    const root = document.createElement('html');
    const display = createWebDisplay(root, localStorage);
    expect(look(root)).toEqual({ theme: 'light', text: null, senior: false, vantDark: false });

    display.set({ textSize: 'large', colorScheme: 'system', senior: false });
    expect(root.getAttribute('data-text')).toBe('large');
    expect(JSON.parse(localStorage.getItem(DISPLAY_KEY)!)).toEqual(display.current);
    // `set` runs the listeners synchronously, so the root can be checked on the next line.
    scheme.set(true);
    expect(look(root)).toMatchObject({ theme: 'dark', vantDark: true });

    // The listener stays registered after a fixed scheme is chosen but then does nothing: the
    // system ends on dark and the theme remains light. Senior mode also lifts the chosen 'large'
    // to 'xlarge'.
    display.set({ textSize: 'large', colorScheme: 'light', senior: true });
    scheme.set(false);
    scheme.set(true);
    expect(look(root)).toEqual({ theme: 'light', text: 'xlarge', senior: true, vantDark: false });
    // a later start reads what was kept
    expect(createWebDisplay(document.createElement('html'), localStorage).current).toEqual(display.current);
    // Going back to the defaults has to remove `data-text` and `data-senior`, not just leave them
    // unset.
    display.set({ textSize: 'standard', colorScheme: 'light', senior: false });
    expect(look(root)).toEqual({ theme: 'light', text: null, senior: false, vantDark: false });
  });

  it('keeps working when the device refuses to store', () => {
    fakeScheme(false);
    const root = document.createElement('html');
    const refusing = {
      // Thrown while the display is being created; `readStored` catches it and starts from the
      // defaults.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage;
    const display = createWebDisplay(root, refusing);
    // `set` updates `current` before it tries to store and applies after the catch, so the choice
    // still reaches the root.
    expect(() => display.set({ textSize: 'xlarge', colorScheme: 'dark', senior: false })).not.toThrow();
    expect(look(root)).toMatchObject({ theme: 'dark', text: 'xlarge' });
  });
});
