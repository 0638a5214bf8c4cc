import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held } from '../../shell/memory/service';
import baogao, { cellState, reportBadge } from './baogao';
import { setTime } from './setTime';

const RECORD = {
  id: 12,
  score: 85,
  totalPoints: 100,
  examName: '练习题库-判断推理',
  createTime: '2026-03-01 10:20:30',
  totalNum: 3,
  rightNum: 1,
  errorNum: 1,
  notNum: 1,
  whenUsed: 150,
  contentList: [{ isRight: 1 }, { isRight: -1 }, { isRight: 0 }],
};

describe('setTime', () => {
  it.each([
    [150, '2.5'],
    [120, '2'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['很久', '0'],
    [59, '1'],
    [1, '0'],
    [3600, '60'],
    ['150', '2.5'],
    [-1, '0'],
    [Infinity, '0'],
  ])('gives %j seconds as %s minutes', (seconds, minutes) => {
    expect(setTime(seconds)).toBe(minutes);
  });
});

describe('answer-card cells', () => {
  it.each([
    [1, 'right'],
    ['1', 'right'],
    [-1, 'wrong'],
    [0, 'none'],
    [2, 'none'],
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
  ])('isRight %j is %s', (isRight, state) => {
    expect(cellState(isRight)).toBe(state);
  });
});

describe('the header badge', () => {
  it.each([
    ['done', 85, 100, 'passed'],
    ['done', 60, 100, 'passed'],
    ['done', '25.2', '42', 'passed'],
    ['done', 14, 42, 'below'],
    ['done', 0, 100, 'below'],
    ['done', 0, 0, 'none'],
    ['done', '', '', 'none'],
    ['done', '高', 100, 'none'],
    ['done', -5, 100, 'none'],
    ['loading', 85, 100, 'none'],
    ['failed', '', '', 'none'],
  ] as const)('%s with %j of %j points shows %s', (status, score, totalPoints, badge) => {
    expect(reportBadge(status, { score: String(score), totalPoints: String(totalPoints) })).toBe(badge);
  });
});

describe('exam report', () => {
  it('shows sixteen grey placeholders until the record arrives, then the record', async () => {
    let held!: Held;
    const { page, service } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => (held = shell.service.hold('examRecordInfo')),
    });
    await flush();
    expect(service.last('examRecordInfo')!.fields).toEqual({ id: '12' });
    expect(page.state.status).toBe('loading');
    expect(page.state.list.map((c) => cellState(c.isRight))).toEqual(Array(16).fill('none'));
    held.release({ code: 200, msg: '', data: RECORD });
    await flush();
    expect(page.state.status).toBe('done');
    expect(page.state.list).toHaveLength(3);
  });

  it('reads the record and gives one cell per question in paper order', async () => {
    const { page } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => shell.service.ok('examRecordInfo', RECORD),
    });
    await flush();
    expect(page.state.info).toMatchObject({
      id: '12',
      score: '85',
      totalPoints: '100',
      examName: '练习题库-判断推理',
    });
    expect(page.state.list.map((c) => cellState(c.isRight))).toEqual(['right', 'wrong', 'none']);
  });

  it.each([
    [false, '/pages/test/jiexi?id=12'],
    [true, '/pages/test/jiexi?id=12&isError=1'],
  ])('opens the analysis (only wrong ones: %s) with the record id', async (isError, url) => {
    const { page, shell } = mountPage(baogao, {
      query: { id: '99' },
      before: (shell) => shell.service.ok('examRecordInfo', RECORD),
    });
    await flush();
    page.goJiexi(isError);
    expect(shell.lastRoute).toEqual({ verb: 'open', url });
  });

  it('keeps the placeholders after a failed load, and still opens the analysis with an empty id', async () => {
    const { page, shell } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => shell.service.fail('examRecordInfo', '记录不存在'),
    });
    await flush();
    expect(page.state.status).toBe('failed');
    expect(page.state.list).toHaveLength(16);
    expect(page.state.info.score).toBe('');
    page.goJiexi(true);
    expect(shell.lastRoute!.url).toBe('/pages/test/jiexi?id=&isError=1');
    expect(shell.toasts.map((t) => t.title)).toEqual(['记录不存在']);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => shell.service.hostile('examRecordInfo', kind),
    });
    await flush();
    for (const value of Object.entries(page.state.info)) {
      if (value[0] !== 'whenUsed') expect(typeof value[1]).toBe('string');
    }
    expect(Array.isArray(page.state.list)).toBe(true);
    expect(typeof setTime(page.state.info.whenUsed)).toBe('string');
  });
});

describe('成绩分析', () => {
  const STATS = {
    avgTime: 38,
    accuracy: 33,
    siteAccuracy: 61,
    ranking: { few: false, rank: 4, takers: 30, beaten: 89, average: 62.5 },
  };

  it('asks for the figures of the record with the report, and shows them when they come', async () => {
    let held!: Held;
    const { page, service, shell } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => {
        shell.service.ok('examRecordInfo', RECORD);
        held = shell.service.hold('recordStats');
      },
    });
    await flush();
    expect(service.last('recordStats')!.fields).toEqual({ id: '12' });
    expect(page.state.statsStatus).toBe('loading');
    held.release({ code: 200, msg: '', data: STATS });
    await flush();
    expect(page.state.statsStatus).toBe('done');
    expect(page.state.stats!.ranking).toEqual({
      kind: 'ranked',
      rank: 4,
      takers: 30,
      beaten: 89,
      average: 62.5,
    });
    page.toOverview();
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/user/xuexigaikuang' });
  });

  it.each<string>(['fail', 'offline', ...HOSTILE_KINDS.filter((k) => k !== 'dataRecordOfNulls')])(
    'leaves the report as it was, without a word, when the figures answer %s',
    async (kind) => {
      const { page, shell } = mountPage(baogao, {
        query: { id: '12' },
        before: (shell) => {
          shell.service.ok('examRecordInfo', RECORD);
          if (kind === 'fail') shell.service.fail('recordStats', '服务繁忙');
          else if (kind === 'offline') shell.service.offline('recordStats');
          else shell.service.hostile('recordStats', kind as (typeof HOSTILE_KINDS)[number]);
        },
      });
      await flush();
      expect(page.state.status).toBe('done');
      expect(page.state.statsStatus).toBe('failed');
      expect(shell.toasts).toEqual([]);
    },
  );

  it('reads a record of nulls as figures with nothing to show', async () => {
    const { page } = mountPage(baogao, {
      query: { id: '12' },
      before: (shell) => shell.service.hostile('recordStats', 'dataRecordOfNulls'),
    });
    await flush();
    expect(page.state.stats).toEqual({
      avgTime: null,
      accuracy: null,
      siteAccuracy: null,
      ranking: { kind: 'none' },
    });
  });
});
