import { describe, expect, it } from 'vitest';
import { countText, readOverview, readQuestionStats, readRecordStats, statLine } from './insight';

describe('the analysis line', () => {
  const stat = (row: Record<string, unknown>) => readQuestionStats([{ questionsId: 7, ...row }]).get('7');

  it.each([
    [{ answerNum: 1204, rightRate: 63, mistake: 'B' }, true, '全站正确率 63% · 易错项 B · 作答 1,204 次'],
    [{ answerNum: 20, rightRate: 100, mistake: '' }, true, '全站正确率 100% · 作答 20 次'],
    // a short answer names no wrong option, whatever the service says
    [{ answerNum: 35, rightRate: 100, mistake: 'C' }, false, '全站正确率 100% · 作答 35 次'],
    [{ answerNum: 40, rightRate: 50, mistake: 'E' }, true, '全站正确率 50% · 作答 40 次'],
    // below 20 answers, or figures that cannot be, there is no line at all
    [{ answerNum: 19, rightRate: 50, mistake: 'B' }, true, ''],
    [{ answerNum: 30, rightRate: 101, mistake: 'B' }, true, ''],
    [{ answerNum: '很多', rightRate: 50 }, true, ''],
    [{ answerNum: 30 }, true, ''],
  ])('reads %j as "%s"', (row, isChoice, line) => {
    expect(statLine(stat(row), isChoice as boolean)).toBe(line);
  });

  it('keeps rows without an id out, and reads a list that is none as no figures', () => {
    expect(readQuestionStats([{ answerNum: 30, rightRate: 5 }, null, 'x']).size).toBe(0);
    expect(readQuestionStats({ questionsId: 1 }).size).toBe(0);
    expect(countText(1234567)).toBe('1,234,567');
  });
});

describe("the report's figures", () => {
  it.each([
    [
      {
        avgTime: 42,
        accuracy: 80,
        siteAccuracy: 63,
        ranking: { few: false, rank: 3, takers: 40, beaten: 92, average: 71.5 },
      },
      { kind: 'ranked', rank: 3, takers: 40, beaten: 92, average: 71.5 },
    ],
    [{ avgTime: 42, accuracy: 80, siteAccuracy: null, ranking: { few: true } }, { kind: 'few' }],
    [{ avgTime: 42, accuracy: 80, siteAccuracy: 63, ranking: null }, { kind: 'none' }],
    // a rank behind the takers, or a share over 100, is no ranking
    [{ ranking: { rank: 41, takers: 40, beaten: 92, average: 70 } }, { kind: 'none' }],
    [{ ranking: { rank: 1, takers: 40, beaten: 120, average: 70 } }, { kind: 'none' }],
  ])('reads %j', (data, ranking) => {
    expect(readRecordStats(data)?.ranking).toEqual(ranking);
  });

  it('reads what is not a record as no figures, and a mistyped figure as absent', () => {
    for (const data of [null, 42, 'x', [1]]) expect(readRecordStats(data)).toBeNull();
    expect(readRecordStats({ avgTime: -3, accuracy: '80', siteAccuracy: 'x' })).toEqual({
      avgTime: null,
      accuracy: 80,
      siteAccuracy: null,
      ranking: { kind: 'none' },
    });
  });
});

describe('the study overview', () => {
  it.each([
    [
      { rated: 12, need: 38 },
      { kind: 'needs', need: 38 },
    ],
    [
      { need: 0, score: 72, low: 68, high: 76, totalPoints: 100, paperName: '卷一' },
      { kind: 'shown', score: 72, low: 68, high: 76, totalPoints: 100, paperName: '卷一' },
    ],
    // a range that does not hold its score, or reaches past the paper, is not shown
    [{ need: 0, score: 72, low: 74, high: 76, totalPoints: 100 }, { kind: 'none' }],
    [{ need: 0, score: 72, low: 60, high: 130, totalPoints: 100 }, { kind: 'none' }],
    [{ need: 0 }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('reads the prediction %j', (prediction, shown) => {
    expect(readOverview({ prediction })?.prediction).toEqual(shown);
  });

  it('keeps the subjects and papers it can read and drops the others', () => {
    const o = readOverview({
      categoryName: '公共科目',
      subjects: [
        { name: '数量关系', answerNum: 4, rightRate: null },
        { name: '' },
        null,
        { name: '判断推理', answerNum: 30, rightRate: 70 },
      ],
      trend: [{ date: '03-01', name: '练习', score: 8, totalPoints: 10, rate: 80 }, { rate: 'x' }],
      answerNum: -1,
      studyDays: 3,
    })!;
    expect(o.subjects).toEqual([
      { name: '数量关系', answerNum: 4, rightRate: null },
      { name: '判断推理', answerNum: 30, rightRate: 70 },
    ]);
    expect(o.trend).toHaveLength(1);
    expect(o).toMatchObject({ answerNum: 0, rightRate: null, studyDays: 3 });
  });
});
