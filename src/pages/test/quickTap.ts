/**
 * An option answered when the finger lifts, not on the click the browser makes of the tap
 * afterwards: after a touch's end the browser first sends the mouse's events, hit-tests again and
 * moves focus before the click, which on a mid-range phone is a good part of a frame. A touch that
 * moved, lasted long, or had another finger beside it is no tap and is left to the browser (the
 * pane's swipe, a scroll, a pinch, a long press). Keyboards and screen readers, which send clicks
 * of their own, keep the click handler.
 */

/** How far a finger may wander and still tap (the pane's drag starts past 8 px). */
export const TAP_SLOP = 8;
/** How long a tap may last; longer is a long press. */
export const TAP_MS = 600;

export interface TapPoint {
  x: number;
  y: number;
}

/** What one touch has been so far: where and when it went down, and on what. */
export interface TapJudge<T> {
  start(points: readonly TapPoint[], at: number, on: T | null): void;
  move(points: readonly TapPoint[]): void;
  cancel(): void;
  /**
   * The touch ended with `left` fingers still down: what was tapped, or null when it was no tap or
   * the end cannot be taken from the browser (`cancelable` false: it is scrolling).
   */
  end(left: number, at: number, cancelable: boolean): T | null;
}

export function tapJudge<T>(): TapJudge<T> {
  let down: { x: number; y: number; at: number; on: T } | null = null;
  return {
    start(points, at, on) {
      const p = points[0];
      down = points.length === 1 && p && on !== null ? { x: p.x, y: p.y, at, on } : null;
    },
    move(points) {
      const p = points[0];
      if (!down || !p || points.length !== 1) return void (down = null);
      if (Math.abs(p.x - down.x) > TAP_SLOP || Math.abs(p.y - down.y) > TAP_SLOP) down = null;
    },
    cancel() {
      down = null;
    },
    end(left, at, cancelable) {
      const d = down;
      down = null;
      if (!d || left !== 0 || !cancelable || at - d.at > TAP_MS) return null;
      return d.on;
    },
  };
}

const points = (list: TouchList): TapPoint[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

/**
 * Listeners for a box of options, `selector` naming one: `onTap` gets the option tapped. The end
 * of a tap taken here is kept from the browser, so no click follows it.
 */
export function quickTap(selector: string, onTap: (el: HTMLElement) => void) {
  const judge = tapJudge<HTMLElement>();
  return {
    onTouchstartPassive(e: TouchEvent) {
      const on = e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null;
      judge.start(points(e.touches), e.timeStamp, on);
    },
    onTouchmovePassive(e: TouchEvent) {
      judge.move(points(e.touches));
    },
    onTouchcancel() {
      judge.cancel();
    },
    onTouchend(e: TouchEvent) {
      const el = judge.end(e.touches.length, e.timeStamp, e.cancelable);
      if (!el) return;
      e.preventDefault();
      onTap(el);
    },
  };
}
