// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { usePinchZoom } from './pinch';

function guard(scale = 1) {
  Object.defineProperty(window, 'visualViewport', {
    configurable: true,
    value: Object.assign(new EventTarget(), { scale }),
  });
  let api!: ReturnType<typeof usePinchZoom>;
  mount(
    defineComponent({
      setup() {
        api = usePinchZoom();
        return () => h('div');
      },
    }),
  );
  return api;
}
const fingers = (n: number) => ({ touches: { length: n } }) as unknown as TouchEvent;

describe('pinch and swipe', () => {
  it('lets a one-finger touch swipe, never one that had two fingers, and the next touch again', () => {
    const g = guard();
    expect([g.starts(fingers(1)), g.ends(fingers(0))]).toEqual([true, true]);
    // a pinch: the second finger lands, then both lift one after the other
    expect([g.starts(fingers(1)), g.starts(fingers(2)), g.ends(fingers(1)), g.ends(fingers(0))]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([g.starts(fingers(1)), g.ends(fingers(0))]).toEqual([true, true]);
  });

  it('leaves a drag on a zoomed-in page to the browser, and swipes again at the normal size', () => {
    const g = guard(2);
    expect(g.zoomed.value).toBe(true);
    expect([g.starts(fingers(1)), g.ends(fingers(0))]).toEqual([false, false]);
    (window.visualViewport as unknown as { scale: number }).scale = 1;
    window.visualViewport!.dispatchEvent(new Event('resize'));
    expect([g.starts(fingers(1)), g.ends(fingers(0))]).toEqual([true, true]);
  });
});
