/**
 * The wheel's rules. Shifts are in layout units; the finger's travel in screen pixels is applied
 * unscaled as layout units, so on a 375 px wide screen the list moves half as far as the finger.
 */
export interface WheelState {
  pickerList: unknown[];
  translateY: number;
  isTouching: boolean;
  startY: number;
  startTranslateY: number;
  movingIndex: number;
}

/** Nearest whole number, halves rounded up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function initialWheel(options: readonly unknown[], value: number, itemHeight: number): WheelState {
  return {
    pickerList: ['', ...options, ''],
    translateY: -value * itemHeight,
    isTouching: false,
    startY: 0,
    startTranslateY: 0,
    movingIndex: value,
  };
}

/** Re-seats the wheel when `value` or `options` change. */
export function resetWheel(
  s: WheelState,
  options: readonly unknown[],
  value: number,
  itemHeight: number,
): void {
  Object.assign(s, {
    pickerList: ['', ...options, ''],
    translateY: -value * itemHeight,
    movingIndex: value,
  });
}

export function touchStart(s: WheelState, y: number): void {
  s.isTouching = true;
  s.startY = y;
  s.startTranslateY = s.translateY;
}

export function touchMove(s: WheelState, y: number, count: number, itemHeight: number): void {
  if (!s.isTouching) return;
  let shift = s.startTranslateY + (y - s.startY);
  const lowest = -(Math.max(count, 1) - 1) * itemHeight;
  if (shift > 0) shift = 0;
  if (shift < lowest) shift = lowest;
  s.translateY = shift;
  s.movingIndex = roundHalfUp(-shift / itemHeight);
}

/** Ends a drag: snaps to the nearest row and gives the index to report (every time, changed or not). */
export function touchEnd(s: WheelState, itemHeight: number): number | null {
  if (!s.isTouching) return null;
  const index = roundHalfUp(-s.translateY / itemHeight);
  s.movingIndex = index;
  s.translateY = -index * itemHeight;
  s.isTouching = false;
  return index;
}
