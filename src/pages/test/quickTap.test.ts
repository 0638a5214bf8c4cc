import { describe, expect, it } from 'vitest';
import { TAP_MS, TAP_SLOP, tapJudge } from './quickTap';

type Step =
  | ['start', number, number, number, number?]
  | ['move', number, number, number?]
  | ['cancel']
  | ['end', number, number, boolean?];

/** Plays a touch's events through the judge; returns what the end took as tapped. */
function play(steps: Step[]): string | null {
  const judge = tapJudge<string>();
  let took: string | null = null;
  for (const s of steps) {
    if (s[0] === 'start') judge.start(Array(s[4] ?? 1).fill({ x: s[1], y: s[2] }), s[3], 'A');
    else if (s[0] === 'move') judge.move(Array(s[3] ?? 1).fill({ x: s[1], y: s[2] }));
    else if (s[0] === 'cancel') judge.cancel();
    else took = judge.end(s[1], s[2], s[3] ?? true);
  }
  return took;
}

describe('a finger tap taken as it lifts', () => {
  it.each<[string, Step[], string | null]>([
    [
      'a still tap',
      [
        ['start', 10, 10, 0],
        ['end', 0, 80],
      ],
      'A',
    ],
    [
      'a tap that wobbles within the slop',
      [
        ['start', 10, 10, 0],
        ['move', 10 + TAP_SLOP, 10 - TAP_SLOP],
        ['end', 0, 80],
      ],
      'A',
    ],
    [
      'a drag past the slop (the pane swipes)',
      [
        ['start', 10, 10, 0],
        ['move', 11 + TAP_SLOP, 10],
        ['end', 0, 80],
      ],
      null,
    ],
    [
      'a vertical move past the slop (a scroll)',
      [
        ['start', 10, 10, 0],
        ['move', 10, 11 + TAP_SLOP],
        ['end', 0, 80],
      ],
      null,
    ],
    [
      'a long press',
      [
        ['start', 10, 10, 0],
        ['end', 0, TAP_MS + 1],
      ],
      null,
    ],
    [
      'two fingers from the start (a pinch)',
      [
        ['start', 10, 10, 0, 2],
        ['end', 1, 80],
      ],
      null,
    ],
    [
      'a second finger joining',
      [
        ['start', 10, 10, 0],
        ['move', 10, 10, 2],
        ['end', 0, 80],
      ],
      null,
    ],
    [
      'one finger of two lifted',
      [
        ['start', 10, 10, 0],
        ['end', 1, 80],
      ],
      null,
    ],
    [
      'an end the browser will not give up (it scrolls)',
      [
        ['start', 10, 10, 0],
        ['end', 0, 80, false],
      ],
      null,
    ],
    ['a cancelled touch', [['start', 10, 10, 0], ['cancel'], ['end', 0, 80]], null],
    ['an end with no start', [['end', 0, 80]], null],
  ])('%s', (_, steps, took) => {
    expect(play(steps)).toBe(took);
  });

  it('a touch that started off any option takes nothing, and one tap is taken once', () => {
    const judge = tapJudge<string>();
    judge.start([{ x: 1, y: 1 }], 0, null);
    expect(judge.end(0, 50, true)).toBeNull();
    judge.start([{ x: 1, y: 1 }], 100, 'B');
    expect(judge.end(0, 150, true)).toBe('B');
    expect(judge.end(0, 160, true)).toBeNull();
  });
});
