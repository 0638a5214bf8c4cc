// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import type { Reply } from '../../shell/memory/service';
import baogao from './baogao';
import BaogaoView from './baogao.vue';

/**
 * Without a reply the record request is held open, so the page stays in its loading state; with
 * one, that reply answers it. The view gets the same `page` and `app` that the harness mounted, so
 * the page's load drives what the wrapper shows.
 */
async function render(reply?: Reply) {
  const mounted = mountPage(baogao, {
    query: { id: '12' },
    before: (shell) => {
      if (reply) shell.service.reply('examRecordInfo', reply);
      else shell.service.hold('examRecordInfo');
    },
  });
  await flush();
  const wrapper = mount(BaogaoView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
  });
  await flush();
  return wrapper;
}

/**
 * Pairs each cell's text with its first class starting with `is-`, so one comparison covers
 * number, order and colour. A cell without such a class yields undefined and fails it.
 */
const cells = (wrapper: Awaited<ReturnType<typeof render>>) =>
  wrapper.findAll('.yc-report__cell').map((c) => [c.text(), c.classes().find((k) => k.startsWith('is-'))]);

describe('exam report view', () => {
  it('draws sixteen grey cells numbered 1 to 16 while the record is on its way', async () => {
    const wrapper = await render();
    expect(cells(wrapper)).toEqual(Array.from({ length: 16 }, (_, i) => [String(i + 1), 'is-none']));
  });

  it('draws the score, the figures and a coloured cell per question', async () => {
    const wrapper = await render({
      code: 200,
      data: {
        id: 12,
        score: 85,
        totalPoints: 100,
        examName: '判断推理',
        createTime: '2026-03-01 10:20',
        totalNum: 3,
        rightNum: 1,
        errorNum: 1,
        notNum: 1,
        whenUsed: 3600,
        contentList: [{ isRight: 1 }, { isRight: -1 }, { isRight: 0 }],
      },
    });
    // All whitespace goes before comparing, so the template's line breaks do not matter. That is
    // also why the expected hand-in time has no space between date and hour.
    const text = wrapper.text().replace(/\s+/g, '');
    expect(text).toContain('85分/100分');
    expect(text).toContain('练习类型：判断推理');
    expect(text).toContain('交卷时间：2026-03-0110:20');
    // The duration arrives in seconds and is shown in minutes: 3600 / 60 gives 60分.
    expect(wrapper.findAll('.yc-report__figure').map((f) => f.text().replace(/\s+/g, ''))).toEqual([
      '一共3题',
      '答对1题',
      '答错1题',
      '未答1题',
      '用时60分',
    ]);
    // `isRight` has three values: 1 is right, -1 is wrong and 0 is unanswered, which shares
    // `is-none` with the loading cells.
    expect(cells(wrapper)).toEqual([
      ['1', 'is-right'],
      ['2', 'is-wrong'],
      ['3', 'is-none'],
    ]);
    expect(wrapper.find('.yc-report__badge').classes()).toContain('is-passed');
  });

  it('shows no tick for a paper below the pass line', async () => {
    const wrapper = await render({
      code: 200,
      data: { id: 12, score: 14, totalPoints: 42, contentList: [] },
    });
    expect(wrapper.find('.yc-report__badge').classes()).toContain('is-below');
    expect(wrapper.find('.yc-report__badge path').attributes('d')).not.toBe('M40 62l13 13 27-29');
  });

  it('shows the failed state, not an empty report, after a failed load; its retry draws the record', async () => {
    // The reply closure reads `answer` at each request, so reassigning it before the click changes
    // what the retry receives.
    let answer: Reply = { code: 500, msg: '记录不存在' };
    const wrapper = await render((req) => (typeof answer === 'function' ? answer(req) : answer));
    expect(wrapper.find('.yc-report__score').exists()).toBe(false);
    // Not even the sixteen grey loading cells may remain once the load has failed.
    expect(cells(wrapper)).toEqual([]);
    expect(wrapper.text()).not.toContain('全部解析');
    answer = { code: 200, data: { id: 12, score: 14, totalPoints: 42, contentList: [{ isRight: 1 }] } };
    await wrapper.get('.yc-failed button').trigger('click');
    await flush();
    expect(wrapper.find('.yc-report__score').text().replace(/\s+/g, '')).toBe('14分/42分');
    expect(cells(wrapper)).toEqual([['1', 'is-right']]);
  });
});
