// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import { createEngine, SLIDE_MS, VARIANTS, type VariantName } from './engine';
import EngineView from './EngineView.vue';
import { IDLE_FALLBACK_MS } from '../../shell/page';

// the widgets' stylesheets mean nothing to the DOM stand-in
vi.mock('vant/es/dialog/style', () => ({}));
// Vitest hoists these mock calls above the imports, so they are already in force when
// EngineView.vue pulls in the widgets and their style modules.
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

/**
 * Builds one raw question as the service would return it. The kind goes under whatever field name
 * the variant's row gives, so one helper serves differently shaped payloads. The id is worked into
 * each text, so question 2 has options 甲2 to 丁2 and an assertion can tell which question a string
 * came from. `extra` is spread last and overrides any default, even with an explicit undefined.
 */
function question(variant: VariantName, id: number, kind: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    questionsId: 100 + id,
    [VARIANTS[variant].kindField]: kind,
    title: `第${id}题`,
    optionA: `甲${id}`,
    optionB: `乙${id}`,
    optionC: `丙${id}`,
    optionD: `丁${id}`,
    isCollect: 0,
    ...extra,
  };
}

/**
 * Mounts the page with a prepared service answer, then the view on top of it. An array is a
 * successful load, null is a load the service refuses with a message, and 'unreachable' is a
 * device without network. `testPaper` is sent just for variants whose row has a `paperKey`; for
 * the others the question array is the whole payload and `testPaper` is dropped. `attach` puts the
 * view in the real document, which focus needs.
 */
async function render(
  variant: VariantName,
  questions: unknown[] | null | 'unreachable',
  testPaper: Record<string, unknown> = {},
  attach = false,
  mixins: Record<string, unknown>[] = [],
) {
  const row = VARIANTS[variant];
  // A constant random source makes shuffling repeatable, so the shuffled exam test can name the
  // option expected in first place.
  const mounted = mountPage(createEngine(variant, { random: () => 0 }), {
    query: { id: '1', subjectsId: '5' },
    // The string has to be caught first: it is truthy, so it would otherwise be served as a list
    // of questions. An empty array is truthy too and counts as a successful load, not as a
    // failure.
    before: (shell) => {
      if (questions === 'unreachable') {
        shell.goOffline();
        shell.service.offline(row.load);
      } else if (!questions) shell.service.fail(row.load, '试卷不存在');
      else if (row.paperKey) shell.service.ok(row.load, { questionsList: questions, testPaper });
      else shell.service.ok(row.load, questions);
    },
  });
  // Lets the pending load work run before the view is mounted; the second flush below does the
  // same for what mounting itself sets off.
  await flush();
  const wrapper = mount(EngineView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app }, mixins },
    ...(attach ? { attachTo: document.body } : {}),
  });
  await flush();
  return { wrapper, page: mounted.page };
}

const drawn = (w: Awaited<ReturnType<typeof render>>['wrapper']) => w.findAll('article.eng-q');
/**
 * Looks the article up afresh on each call, because `is-current` passes to another article after a
 * move. While the strip slides no article carries it, so a result needed across a move must be
 * taken beforehand.
 */
const currentQuestion = (w: Awaited<ReturnType<typeof render>>['wrapper']) =>
  w.find('article.eng-q.is-current');

describe('answering view', () => {
  it('draws only the question shown and its neighbour of a long paper', async () => {
    const qs = Array.from({ length: 200 }, (_, i) => question('practice', i + 1, 1));
    const { wrapper } = await render('practice', qs);
    // Two and not three, because the first question has no neighbour behind it; from the second
    // question on, one is drawn on either side.
    expect(drawn(wrapper)).toHaveLength(2);
    expect(wrapper.find('.eng-pos').text()).toBe('1/200');
    expect(wrapper.find('.eng-title').text()).toBe('言语理解与表达');
  });

  it.each([
    ['smart', '请输入您的答案...'],
    ['practice', ''],
    ['exam', ''],
  ] as const)(
    'the %s paper shows a short answer as a text box with placeholder %j',
    async (variant, placeholder) => {
      const { wrapper, page } = await render(variant, [question(variant, 1, 3)]);
      const q = currentQuestion(wrapper);
      expect(q.find('.eng-q__kind').text()).toBe('简答题');
      expect(q.findAll('.eng-opt')).toHaveLength(0);
      const box = q.find('textarea');
      // A missing placeholder attribute reads as undefined, so the fallback lets the empty
      // expectation cover both an absent and an empty attribute.
      expect(box.attributes('placeholder') ?? '').toBe(placeholder);
      await box.setValue('依法行政');
      expect(page.state.list[0].daan).toBe('依法行政');
    },
  );

  it('labels shuffled exam options by position and stores the option’s own letter', async () => {
    const { wrapper, page } = await render('exam', [question('exam', 1, 1), question('exam', 2, 1)], {
      duration: 30,
      isOptionChaos: 1,
    });
    const rows = currentQuestion(wrapper).findAll('.eng-opt');
    expect(rows.map((r) => r.find('.eng-opt__badge').text())).toEqual(['A', 'B', 'C', 'D']);
    // Badge and content part ways here: the row labelled A holds 乙1, the question's own option B.
    // Clicking it must therefore store B, since an answer saved by position would mean a different
    // option.
    expect(rows[0].text()).toContain('乙1');
    await rows[0].trigger('click');
    expect(page.state.list[0].daan).toBe('B');
    // Makes the first question current again to check the way back from stored letter to row. The
    // stored B has to light row 0, which holds option B, and not row 1, whose badge reads B.
    page.dati(0);
    await flush();
    const again = currentQuestion(wrapper).findAll('.eng-opt');
    expect(again.map((r) => r.classes('is-on'))).toEqual([true, false, false, false]);
  });

  // A missing flag counts as collected; of the three values, 0 alone leaves the star empty. The
  // undefined case works because it overrides the helper's default of 0.
  it.each([
    [0, false],
    [1, true],
    [undefined, true],
  ])('draws the star for isCollect %j as filled: %s', async (isCollect, filled) => {
    const { wrapper } = await render('practice', [question('practice', 1, 1, { isCollect })]);
    expect(wrapper.find('[aria-label="收藏"]').classes('is-on')).toBe(filled);
  });

  it('colours answered cells on the sheet and shows the question tapped', async () => {
    const qs = [1, 2, 3].map((id) => question('inclass', id, 1));
    const { wrapper, page } = await render('inclass', qs, { duration: 10 });
    // Answers through the page, not by a tap, so the sheet is checked against page state however
    // the answer got there.
    page.xuanze(0, 'A');
    await wrapper.find('[aria-label="答题卡"]').trigger('click');
    const cells = wrapper.findAll('.eng-cell');
    expect(cells.map((c) => c.classes('is-on'))).toEqual([true, false, false]);
    expect(wrapper.find('[aria-label="收藏"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('交卷');
    await cells[2].trigger('click');
    // `huaNum` counts from zero, so tapping the third cell gives 2; the same tap closes the sheet.
    expect(page.state).toMatchObject({ datiShow: false, huaNum: 2 });
  });

  it('keeps the pages beside the one shown out of reach of a keyboard and a reader', async () => {
    // Fake timers go in before rendering so that timers started while mounting are faked as well.
    // The `finally` puts the real ones back even when an assertion throws, otherwise the following
    // tests would wait on a clock that never moves.
    vi.useFakeTimers();
    try {
      const qs = [1, 2, 3].map((id) => question('practice', id, 1));
      const { wrapper, page } = await render('practice', qs);
      const reachable = () =>
        wrapper
          .findAll('.eng-slot')
          .map((s) => [s.find('.eng-q__no').text(), !s.element.hasAttribute('inert')]);
      // Each pair is the question's number and whether its slot lacks `inert`. At the start there
      // is nothing behind question 1, so two slots exist; after the move there are three, with the
      // middle one reachable.
      expect(reachable()).toEqual([
        ['1、', true],
        ['2、', false],
      ]);
      page.xuanze(0, 'A');
      vi.advanceTimersByTime(SLIDE_MS);
      await flush();
      expect(reachable()).toEqual([
        ['1、', false],
        ['2、', true],
        ['3、', false],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while the strip slides changes nothing on it but the option tapped and the neighbour drawn off screen', async () => {
    vi.useFakeTimers();
    try {
      const qs = [1, 2, 3, 4].map((id) => question('practice', id, 1));
      const { wrapper } = await render('practice', qs);
      // Snapshots what a redraw could change in each slot, so that frames can be compared whole
      // and an unexpected change in any slot fails the test.
      const slots = () =>
        wrapper.findAll('.eng-slot').map((s) => ({
          no: s.find('.eng-q__no').text(),
          inert: s.element.hasAttribute('inert'),
          classes: s.find('article').classes().join(' '),
          on: s.findAll('.eng-opt.is-on').length,
        }));
      const before = slots();
      const strip = wrapper.find('.eng-strip').attributes('style');

      await currentQuestion(wrapper).find('.eng-opt').trigger('click');
      // the frame of the move: the position, the transform, and the question left (its answer, and it
      // is no longer the one that takes taps); the next one is drawn as it was
      expect(wrapper.find('.eng-pos').text()).toBe('2/4');
      expect(wrapper.find('.eng-strip').attributes('style')).not.toBe(strip);
      // Question 1 loses `is-current` and gains one lit option but keeps its `inert` value, and
      // question 2 equals its earlier snapshot exactly. The `inert` and class changes on both wait
      // until the slide has ended.
      expect(slots()).toEqual([{ ...before[0], classes: 'eng-q', on: 1 }, before[1]]);
      expect(wrapper.find('article.eng-q.is-current').exists()).toBe(false);

      // in idle moments while it slides, the question after the one arriving is drawn beside it
      vi.advanceTimersByTime(2 * IDLE_FALLBACK_MS);
      await flush();
      expect(slots()).toEqual([
        { ...before[0], classes: 'eng-q', on: 1 },
        before[1],
        { no: '3、', inert: true, classes: 'eng-q is-side', on: 0 },
      ]);

      // Advances the rest of the slide, so both steps add up to exactly SLIDE_MS. This relies on
      // SLIDE_MS being longer than two idle fallbacks.
      vi.advanceTimersByTime(SLIDE_MS - 2 * IDLE_FALLBACK_MS);
      await flush();
      expect(slots()).toEqual([
        { no: '1、', inert: true, classes: 'eng-q is-side', on: 1 },
        { no: '2、', inert: false, classes: 'eng-q is-current', on: 0 },
        { no: '3、', inert: true, classes: 'eng-q is-side', on: 0 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a neighbour ahead heading first and the rest in a later idle moment, and whole at once once moved to', async () => {
    vi.useFakeTimers();
    try {
      const qs = [1, 2, 3, 4].map((id) => question('practice', id, 1));
      const { wrapper, page } = await render('practice', qs);
      // Counts the options drawn for a question by its number. A question not drawn at all gives
      // undefined, so an expected 0 also proves that its heading is already there.
      const options = (no: number) =>
        wrapper
          .findAll('article.eng-q')
          .find((a) => a.find('.eng-q__no').text() === `${no}、`)
          ?.findAll('.eng-opt').length;
      expect(options(2)).toBe(0);
      expect(wrapper.findAll('.eng-q__stem-text').map((t) => t.text())).toEqual(['第1题', '第2题']);
      // answered before the neighbour is whole: the question moved to is drawn whole with the move
      page.xuanze(0, 'A');
      await flush();
      expect(options(2)).toBe(4);
      // Two idle turns bring question 3 in with its heading and no options; the third turn below
      // adds its four options.
      vi.advanceTimersByTime(2 * IDLE_FALLBACK_MS);
      await flush();
      expect(options(3)).toBe(0);
      vi.advanceTimersByTime(IDLE_FALLBACK_MS);
      await flush();
      expect(options(3)).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a finger tap answers as it lifts and keeps the click from following; a moved finger answers nothing', async () => {
    const qs = [1, 2, 3, 4].map((id) => question('practice', id, 1));
    const { wrapper } = await render('practice', qs);
    // Dispatches the event by hand because the caller needs it back to read `defaultPrevented`. A
    // lifted finger is listed in `changedTouches` and no longer in `touches`. The event must be
    // cancelable for the touchend checks, as `preventDefault` has no effect on one that is not.
    const touch = (type: string, el: Element, x: number, cancelable = false) => {
      const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: 10 });
      const ev = new TouchEvent(type, {
        bubbles: true,
        cancelable,
        touches: type === 'touchend' ? [] : [t],
        changedTouches: [t],
      });
      el.dispatchEvent(ev);
      return ev;
    };
    const first = currentQuestion(wrapper).find('.eng-opt').element;
    touch('touchstart', first, 10);
    // The finger travels from x 10 to x 40, which counts as a drag: lifting it answers nothing and
    // the position stays at 1/4.
    touch('touchmove', first, 40);
    expect(touch('touchend', first, 40, true).defaultPrevented).toBe(false);
    await flush();
    expect(wrapper.find('.eng-pos').text()).toBe('1/4');

    touch('touchstart', first, 10);
    const end = touch('touchend', first, 10, true);
    await flush();
    // Cancelling the touchend stops the browser from sending a click after it, which would
    // otherwise handle the same tap a second time.
    expect(end.defaultPrevented).toBe(true);
    expect(wrapper.find('.eng-pos').text()).toBe('2/4');
    expect(first.classList.contains('is-on')).toBe(true);
  });

  it('a tap draws again the question answered and the position figure, and a clock tick the clock alone', async () => {
    vi.useFakeTimers();
    try {
      const qs = [1, 2, 3, 4].map((id) => question('practice', id, 1));
      const updated: string[] = [];
      const { wrapper } = await render('practice', qs, {}, false, [
        {
          // A global mixin's hook runs for each component that re-renders, so the list records
          // exactly which ones were drawn again. The name is read from the component's definition,
          // since the instance itself carries none.
          updated(this: { $: { type: { __name?: string; name?: string } } }) {
            updated.push(this.$.type.__name ?? this.$.type.name ?? '?');
          },
        },
      ]);
      // the learner reads the question meanwhile: its neighbour, drawn ahead, is whole
      vi.advanceTimersByTime(IDLE_FALLBACK_MS);
      await flush();
      // Emptied in place because the hook holds this same array; what mounting and the idle
      // drawing added must not count towards the tap.
      updated.length = 0;
      const strip = wrapper.find('.eng-strip').attributes('style');
      await currentQuestion(wrapper).find('.eng-opt').trigger('click');
      // the strip moves by its transform, written without drawing the pane again
      expect(updated.sort()).toEqual(['EnginePos', 'EngineQuestion']);
      expect(wrapper.find('.eng-strip').attributes('style')).not.toBe(strip);
      // at rest, with the next neighbour drawn whole
      vi.advanceTimersByTime(SLIDE_MS);
      await flush();
      vi.advanceTimersByTime(IDLE_FALLBACK_MS);
      await flush();
      updated.length = 0;
      vi.advanceTimersByTime(1000);
      await flush();
      expect(updated).toEqual(['EngineClock']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a failed load shows the failed state, not an empty paper, with neither sheet, star, clock nor question', async () => {
    const { wrapper } = await render('exam', null);
    expect(wrapper.find('.eng-pos').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('暂时没有题目');
    expect(wrapper.find('.yc-failed button').text()).toBe('加载失败，点击重试');
    expect(wrapper.find('[aria-label="答题卡"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="收藏"]').exists()).toBe(false);
    expect(wrapper.find('.eng-clock').exists()).toBe(false);
    expect(drawn(wrapper)).toHaveLength(0);
    // The close button stays, so the learner can still leave a paper that did not load.
    expect(wrapper.find('[aria-label="关闭"]').exists()).toBe(true);
  });

  describe('by keyboard and screen reader', () => {
    // Events bubble so that handlers on an ancestor or on the document see them too. Dispatch is
    // synchronous, so page state can be checked on the very next line.
    const key = (target: Element, k: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    /** Focus moves once the frame showing the change is drawn, in a task of its own. */
    const drawnAndFocused = async () => {
      // The order matters: the flush lets Vue patch the DOM, the next frame then runs, and the
      // last millisecond runs the task queued from that frame, which is where focus moves.
      await flush();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    };

    it('reads each question by number, count and kind, chooses with Space and Enter, and gives focus to the next question once it has settled', async () => {
      vi.useFakeTimers();
      try {
        // Kinds 1 and 2 differ in role: single choice gives radios, multiple choice gives
        // checkboxes.
        const qs = [question('practice', 1, 1), question('practice', 2, 2), question('practice', 3, 1)];
        const { wrapper, page } = await render('practice', qs, {}, true);
        const head = () => currentQuestion(wrapper).find('h2');
        expect(head().attributes('aria-label')).toBe('第 1 题，共 3 题，单选题');
        const options = currentQuestion(wrapper).findAll('.eng-opt');
        expect(options.map((o) => [o.attributes('role'), o.attributes('aria-checked')])).toEqual([
          ['radio', 'false'],
          ['radio', 'false'],
          ['radio', 'false'],
          ['radio', 'false'],
        ]);
        key(options[1].element, ' ');
        expect(page.state.list[0].daan).toBe('B');
        vi.advanceTimersByTime(SLIDE_MS);
        await flush();
        // not in the task that settled the pane
        expect(document.activeElement?.getAttribute('aria-label')).not.toBe('第 2 题，共 3 题，多选题');
        await drawnAndFocused();
        expect(document.activeElement?.getAttribute('aria-label')).toBe('第 2 题，共 3 题，多选题');
        const second = currentQuestion(wrapper).findAll('.eng-opt');
        expect(second[0].attributes('role')).toBe('checkbox');
        key(second[2].element, 'Enter');
        expect(page.state.list[1].daan).toBe('C');
        vi.advanceTimersByTime(SLIDE_MS);
        await drawnAndFocused();
        expect(document.activeElement?.getAttribute('aria-label')).toBe('第 3 题，共 3 题，单选题');
        // The view was attached to the document, so it is taken down here; left in place, it could
        // hold focus or answer keys in the next test.
        wrapper.unmount();
      } finally {
        vi.useRealTimers();
      }
    });

    it('steps with 上一题 and 下一题 and with ← → PageUp PageDown, but not while typing or on the sheet', async () => {
      vi.useFakeTimers();
      try {
        // The middle question is a short answer, so stepping forward once lands on a text box
        // where the arrow keys must be left to the caret.
        const qs = [question('exam', 1, 1), question('exam', 2, 3), question('exam', 3, 1)];
        const { wrapper, page } = await render('exam', qs, { duration: 30 }, true);
        const settle = async () => {
          vi.advanceTimersByTime(SLIDE_MS);
          await drawnAndFocused();
        };
        const step = async (name: string) => {
          await currentQuestion(wrapper)
            .findAll('nav button')
            .find((b) => b.text() === name)!
            .trigger('click');
          await settle();
        };
        await step('下一题');
        expect(page.state.huaNum).toBe(1);
        // in the short answer's box the arrows move the caret
        key(currentQuestion(wrapper).find('textarea').element, 'ArrowRight');
        expect(page.state.huaNum).toBe(1);
        // Sent to the body, outside the view's own elements, so stepping must work without focus
        // on a question.
        key(document.body, 'PageDown');
        expect(page.state.huaNum).toBe(2);
        await settle();
        key(document.body, 'ArrowLeft');
        await settle();
        key(document.body, 'PageUp');
        await settle();
        expect(page.state.huaNum).toBe(0);
        // Already at the first question, so the step back leaves the index at 0 and does not wrap
        // to the last.
        await step('上一题');
        expect(page.state.huaNum).toBe(0);
        page.openDati();
        await drawnAndFocused();
        expect(document.activeElement?.textContent).toBe('答题卡');
        // At index 0 a working ArrowRight would give 1, so an unchanged 0 shows that the key is
        // ignored while the sheet is open.
        key(document.body, 'ArrowRight');
        expect(page.state.huaNum).toBe(0);
        wrapper.unmount();
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['practice', 30, '已用时间 0分00秒'],
      ['exam', 30, '剩余时间 30分00秒'],
      // a paper without a valid duration counts up
      ['exam', '九十', '已用时间 0分00秒'],
    ] as const)('names the %s paper’s clock (duration %j) as %j', async (variant, duration, label) => {
      vi.useFakeTimers();
      try {
        const { wrapper } = await render(variant, [question(variant, 1, 1)], { duration });
        vi.advanceTimersByTime(1000);
        await flush();
        // A second has passed, yet the expected label still carries the starting figure: the
        // spoken name does not follow that tick. The visible clock is redrawn each second, as the
        // redraw test shows.
        expect(wrapper.find('[role="timer"]').attributes('aria-label')).toBe(label);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('says the paper is not kept on the phone when there is no network, and offers to try again', async () => {
    // Being offline and being refused by the service lead to different screens: this one shows
    // `eng-unavailable` with its own retry button, and the `yc-failed` block must be absent.
    const { wrapper } = await render('exam', 'unreachable');
    expect(wrapper.text()).toContain('该内容未离线下载，请联网后重试');
    expect(wrapper.find('.yc-failed').exists()).toBe(false);
    expect(wrapper.find('.eng-unavailable button').text()).toBe('重试');
  });
});
