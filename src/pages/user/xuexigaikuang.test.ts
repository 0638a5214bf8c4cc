import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held } from '../../shell/memory/service';
import xuexigaikuang from './xuexigaikuang';
import { radarConfig, radarLabel, trendConfig, type ChartColours } from './studyCharts';

const OVERVIEW = {
  subjectsType: 2,
  categoryName: '公共科目',
  subjects: [
    { subjectsId: 6, name: '判断推理', answerNum: 42, rightRate: 71 },
    { subjectsId: 7, name: '数量关系', answerNum: 4, rightRate: null },
    { subjectsId: 8, name: '资料分析', answerNum: 20, rightRate: 55 },
  ],
  trend: [{ name: '判断推理练习', date: '03-01', score: 7, totalPoints: 10, rate: 70 }],
  answerNum: 66,
  rightRate: 64,
  studyDays: 3,
  prediction: {
    rated: 66,
    need: 0,
    score: 72,
    low: 68,
    high: 76,
    totalPoints: 100,
    paperName: '模拟卷（一）',
  },
};

describe('学习概况', () => {
  it.each([
    [1, 1],
    ['2', 2],
    // 面试 has nothing to practise, and nothing stored means the default kind
    [3, 2],
    [undefined, 2],
  ])('asks for the subject kind chosen on the home page (%j gives %j)', async (postId2, subjectsType) => {
    const { service } = mountPage(xuexigaikuang, {
      before: (shell) => {
        if (postId2 !== undefined) shell.storage.set('postId2', postId2);
        shell.service.ok('studyOverview', OVERVIEW);
      },
    });
    await flush();
    expect(service.last('studyOverview')!.fields).toEqual({ subjectsType });
  });

  it('shows the overview when it comes, and a failed load as failed until a retry succeeds', async () => {
    const { page, shell } = mountPage(xuexigaikuang, {
      before: (shell) => shell.service.fail('studyOverview', '服务繁忙'),
    });
    expect(page.state.status).toBe('loading');
    await flush();
    expect(page.state.status).toBe('failed');
    expect(shell.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
    shell.service.ok('studyOverview', OVERVIEW);
    page.reload();
    await flush();
    expect(page.state.status).toBe('done');
    expect(page.state.overview!.prediction).toMatchObject({ kind: 'shown', score: 72, low: 68, high: 76 });
  });

  it('drops an answer that a retry superseded', async () => {
    let first!: Held;
    const { page } = mountPage(xuexigaikuang, {
      before: (shell) => {
        first = shell.service.hold('studyOverview');
        shell.service.ok('studyOverview', OVERVIEW);
      },
    });
    page.reload();
    await flush();
    first.release({ code: 200, msg: '', data: { ...OVERVIEW, answerNum: 1 } });
    await flush();
    expect(page.state.overview!.answerNum).toBe(66);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(xuexigaikuang, {
      before: (shell) => shell.service.hostile('studyOverview', kind),
    });
    await flush();
    expect(['done', 'failed']).toContain(page.state.status);
    const o = page.state.overview;
    if (o) {
      expect(Array.isArray(o.subjects) && Array.isArray(o.trend)).toBe(true);
      expect(typeof o.answerNum).toBe('number');
    }
  });
});

describe('the charts', () => {
  const colours: ChartColours = {
    accent: 'rgb(1, 2, 3)',
    fill: 'rgba(1, 2, 3, 0.2)',
    line: 'rgb(9, 9, 9)',
    text: 'rgb(4, 4, 4)',
    hint: 'rgb(5, 5, 5)',
    ground: 'rgb(255, 255, 255)',
    font: 'sans-serif',
  };

  it('draws a subject with too few answers empty and says so under its axis', () => {
    const config = radarConfig(
      OVERVIEW.subjects.map((s) => ({ ...s })),
      colours,
    );
    expect(config.data.datasets[0].data).toEqual([71, null, 55]);
    expect(config.data.labels).toEqual(['判断推理', ['数量关系', '数据不足'], '资料分析']);
    expect(radarLabel({ name: '判断推理', answerNum: 42, rightRate: 71 })).toBe('判断推理');
  });

  it('takes its colours from the theme it is given, not from its own', () => {
    const radar = radarConfig([], colours);
    const line = trendConfig(OVERVIEW.trend, colours);
    expect(radar.data.datasets[0]).toMatchObject({
      borderColor: colours.accent,
      backgroundColor: colours.fill,
    });
    expect(line.data.datasets[0]).toMatchObject({ borderColor: colours.accent, data: [70] });
    expect(JSON.stringify([radar.options, line.options])).not.toMatch(/#[0-9a-f]{3,6}\b/i);
  });
});
