/*
 * Checks three small widgets by their results alone, with nothing rendered. The wheel and tab bar
 * cases call plain functions on literal inputs, the wheel ones passing a single state object
 * through start, move and end. The province cases run against an in-memory shell whose service is
 * scripted beforehand, and wait for pending promises before looking at the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../shell/memory/harness';
import { createMemoryShell } from '../shell/memory';
import { useBaseArea } from './base-area/base-area';
import { initialWheel, touchEnd, touchMove, touchStart } from './CustomPicker/picker';
import { paddingBottomFor, showTikuFor, visibleTabs } from './tabbar/tabbar';

describe('wheel picker', () => {
  const OPTIONS = [15, 20, 25];
  // With rows 60 high, the three options rest at offsets 0, -60 and -120, the bounds checked after
  // each drag.
  const H = 60;

  it('highlights the option at value', () => {
    const w = initialWheel(OPTIONS, 1, H);
    expect(w.pickerList).toEqual(['', 15, 20, 25, '']);
    expect(w.translateY).toBe(-60);
    expect(w.movingIndex).toBe(1);
  });

  // Each drag starts at index 1, offset -60. Travel -30 gives -90, or 1.5 rows, and selects 2;
  // travel -29 gives -89, just under 1.5, and stays on 1.
  it.each([
    ['half way between 20 and 25 selects 25', -30, 2],
    ['just short of half way stays on 20', -29, 1],
    ['beyond the top stops at 15', 500, 0],
    ['beyond the bottom stops at 25', -500, 2],
    ['no movement reports the same index', 0, 1],
  ])('a drag %s', (_name, travel, index) => {
    const w = initialWheel(OPTIONS, 1, H);
    touchStart(w, 400);
    touchMove(w, 400 + travel, OPTIONS.length, H);
    expect(w.translateY).toBeLessThanOrEqual(0);
    expect(w.translateY).toBeGreaterThanOrEqual(-120);
    expect(touchEnd(w, H)).toBe(index);
    // For index 0 the expected value is -0, and `toBe` tells -0 from 0, so the wheel must settle
    // on negative zero too.
    expect(w.translateY).toBe(-index * H);
    expect(w.isTouching).toBe(false);
  });

  it('ignores moves and ends without a touch start', () => {
    const w = initialWheel(OPTIONS, 0, H);
    touchMove(w, 100, 3, H);
    expect(w.translateY).toBe(-0);
    // Null means no drag was under way, which differs from index 0, a real selection.
    expect(touchEnd(w, H)).toBeNull();
  });
});

describe('subject-area tab bar', () => {
  // A notch mark counts only in a name containing "iPhone": "Pixel 7 X" has the X but gets 0, and
  // a bare "iPhone" has no mark to match.
  it.each([
    ['iPhone X', 40],
    ['iPhone 14 Pro', 40],
    ['iPhone 8', 0],
    ['iPhone', 0],
    ['Pixel 7 X', 0],
  ])('pads %s by %i units', (model, pad) => expect(paddingBottomFor(model)).toBe(pad));

  it('hides the bank entry for interviews only', () => {
    // The subject kind is accepted as a number or as a string, so both forms of 3 must drop the
    // last tab.
    expect(visibleTabs(showTikuFor(3))).toHaveLength(4);
    expect(visibleTabs(showTikuFor('3'))).toHaveLength(4);
    expect(visibleTabs(showTikuFor(1))).toHaveLength(5);
    expect(visibleTabs(true).map((t) => t.text)).toEqual(['精品课', '专项课', '直播', '套餐', '题库']);
  });
});

describe('province picker', () => {
  it('asks for the list when created and stores the chosen name', async () => {
    const shell = createMemoryShell();
    // Scripted before `useBaseArea` runs, because creating it sends the request at once. The 3 and
    // the null check that entries other than strings are dropped.
    shell.service.ok('getProvinceList', ['山东省', '广东省', 3, null]);
    const app = createTestApp(shell);
    const area = useBaseArea(app);
    // `useBaseArea` does not hand back the promise of its first load, so the test lets pending
    // work settle before reading the list.
    await flush();
    expect(area.areaList.value).toEqual(['山东省', '广东省']);
    expect(area.choose('广东省')).toBe('广东省');
    expect(app.storage.read('area')).toBe('广东省');
  });

  it('stays empty when the list fails to load', async () => {
    const shell = createMemoryShell();
    shell.service.fail('getProvinceList');
    const area = useBaseArea(createTestApp(shell));
    await flush();
    expect(area.areaList.value).toEqual([]);
  });
});
