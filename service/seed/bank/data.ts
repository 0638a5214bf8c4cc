import {
  between,
  decimal,
  figureAddress,
  multiple,
  randomSource,
  shortAnswer,
  shuffled,
  single,
  type Draft,
  type Judged,
  type SubjectBank,
} from './build';
import { barChart, type ChartTable } from './figures';

/** 资料分析: small tables of made-up figures; every answer is computed from the table. */

type Random = () => number;

const YEARS = ['2021年', '2022年', '2023年', '2024年'];

const THEMES: readonly { title: string; unit: string; names: [string, string, string, string] }[] = [
  { title: '某市2021—2024年主要农作物产量', unit: '万吨', names: ['小麦', '玉米', '水稻', '大豆'] },
  { title: '某省2021—2024年部分行业增加值', unit: '亿元', names: ['农业', '工业', '建筑业', '服务业'] },
  { title: '某市2021—2024年部分商品零售额', unit: '亿元', names: ['餐饮', '服装', '家电', '汽车'] },
  {
    title: '某景区2021—2024年分季度接待游客人数',
    unit: '万人次',
    names: ['一季度', '二季度', '三季度', '四季度'],
  },
  { title: '某市2021—2024年快递业务量', unit: '百万件', names: ['同城', '省内异地', '跨省', '国际'] },
  { title: '某高校2021—2024年各学院招生人数', unit: '人', names: ['文学院', '理学院', '工学院', '医学院'] },
  {
    title: '某市2021—2024年新能源汽车销量',
    unit: '百辆',
    names: ['纯电动轿车', '混动轿车', '电动客车', '物流车'],
  },
  { title: '某省2021—2024年各类电源发电量', unit: '亿千瓦时', names: ['火电', '水电', '风电', '光伏'] },
  { title: '某市图书馆2021—2024年各类图书借阅量', unit: '千册次', names: ['少儿', '文学', '科技', '历史'] },
  { title: '某县2021—2024年主要水果产量', unit: '千吨', names: ['苹果', '梨', '桃', '葡萄'] },
  {
    title: '某市2021—2024年部分商品出口额',
    unit: '亿元',
    names: ['机电产品', '纺织品', '农产品', '化工产品'],
  },
  { title: '某市2021—2024年公共交通客运量', unit: '百万人次', names: ['公交', '地铁', '出租车', '轮渡'] },
];

function makeTable(random: Random, theme: (typeof THEMES)[number]): ChartTable {
  return {
    title: theme.title,
    unit: theme.unit,
    columns: YEARS,
    rows: theme.names.map((name) => {
      const values = [between(random, 120, 900)];
      for (let y = 1; y < YEARS.length; y++) {
        // Mostly growth, sometimes a dip, so "逐年增长" is not always true.
        const drawn = between(random, -8, 22);
        // No flat years: a growth rate near zero makes a poor question.
        const change = (Math.abs(drawn) < 2 ? 3 : drawn) / 100;
        values.push(Math.max(50, Math.round(values[y - 1] * (1 + change))));
      }
      return { name, values };
    }),
  };
}

const pct = (part: number, whole: number) => (part / whole) * 100;

function htmlTable(t: ChartTable): string {
  const head = `<tr><th>类别</th>${t.columns.map((c) => `<th>${c}</th>`).join('')}</tr>`;
  const body = t.rows
    .map((r) => `<tr><td>${r.name}</td>${r.values.map((v) => `<td>${v}</td>`).join('')}</tr>`)
    .join('');
  return `<p>${t.title}（单位：${t.unit}）</p><table>${head}${body}</table>`;
}

/** Percentages as options: the right one and three plausible slips, all different at one decimal. */
function percentOptions(right: number, slips: readonly number[]): string[] {
  const text = (v: number) => `${decimal(v)}%`;
  const out = new Set<string>();
  for (const s of slips) if (text(s) !== text(right)) out.add(text(s));
  for (let k = 1; out.size < 3; k++)
    if (text(right + k * 2.3) !== text(right)) out.add(text(right + k * 2.3));
  return [...out].slice(0, 3);
}

function tableQuestions(random: Random, t: ChartTable, figure: string | undefined): Draft[] {
  const material = figure ? '<p>根据下图回答问题。</p>' : `<p>根据下表回答问题。</p>${htmlTable(t)}`;
  const img = figure ? figureAddress(figure) : undefined;
  const ask = (q: string) => `${material}<p>${q}</p>`;
  const [a, b] = shuffled(random, [0, 1, 2, 3]);
  const rowA = t.rows[a];
  const out: Draft[] = [];

  // growth rate of one item in one year
  const y = between(random, 1, 3);
  const before = rowA.values[y - 1];
  const now = rowA.values[y];
  const rate = pct(now - before, before);
  out.push(
    single(
      random,
      ask(`${t.columns[y]}${rowA.name}比上年增长了约（ ）。`),
      `${decimal(rate)}%`,
      percentOptions(rate, [pct(now - before, now), rate + 3, rate - 3, -rate]),
      `本题选{answer}。增长率=(${now}−${before})÷${before}×100%≈${decimal(rate)}%。`,
      img,
    ),
  );

  // share of one item in a year's total
  const year = between(random, 0, 3);
  const total = t.rows.reduce((s, r) => s + r.values[year], 0);
  const share = pct(t.rows[b].values[year], total);
  out.push(
    single(
      random,
      ask(`${t.columns[year]}${t.rows[b].name}占四类合计的比重约为（ ）。`),
      `${decimal(share)}%`,
      percentOptions(share, [share + 4, share - 4, 25, share * 1.5]),
      `本题选{answer}。${t.columns[year]}四类合计为${total}${t.unit}，比重=${t.rows[b].values[year]}÷${total}×100%≈${decimal(share)}%。`,
      img,
    ),
  );

  // fastest growth over the whole period
  const growth = t.rows.map((r) => pct(r.values[3] - r.values[0], r.values[0]));
  const best = growth.indexOf(Math.max(...growth));
  const tie = growth.filter((g) => decimal(g) === decimal(growth[best])).length > 1;
  if (!tie) {
    out.push(
      single(
        random,
        ask(`2024年与2021年相比，下列四类中增长率最高的是（ ）。`),
        t.rows[best].name,
        t.rows.filter((_, i) => i !== best).map((r) => r.name),
        `本题选{answer}。各类增长率分别为：${t.rows.map((r, i) => `${r.name}${decimal(growth[i])}%`).join('，')}。`,
        img,
      ),
    );
  }

  // a year's total
  const sumYear = between(random, 0, 3);
  const sum = t.rows.reduce((s, r) => s + r.values[sumYear], 0);
  out.push(
    single(
      random,
      ask(`${t.columns[sumYear]}四类合计为（ ）${t.unit}。`),
      String(sum),
      [sum + 10 * between(random, 1, 5), sum - 10 * between(random, 1, 5), sum + between(random, 1, 9)].map(
        String,
      ),
      `本题选{answer}。${t.rows.map((r) => r.values[sumYear]).join('+')}=${sum}。`,
      img,
    ),
  );

  // change over the whole period
  const rowD = t.rows[(a + 1) % 4];
  const change = rowD.values[3] - rowD.values[0];
  const verb = change >= 0 ? '增加' : '减少';
  const amount = Math.abs(change);
  out.push(
    single(
      random,
      ask(`2024年${rowD.name}比2021年${verb}了（ ）${t.unit}。`),
      String(amount),
      [amount + 12, Math.abs(rowD.values[3] - rowD.values[1]), amount + 30, amount + 7]
        .filter((v, i, all) => v !== amount && all.indexOf(v) === i)
        .slice(0, 3)
        .map(String),
      `本题选{answer}。${rowD.values[3]}−${rowD.values[0]}=${change}。`,
      img,
    ),
  );

  // statements, each checked against the table
  const statements: Judged[] = [];
  const [p, q] = [a, b].map((i) => t.rows[i]);
  const cmpYear = between(random, 0, 3);
  const higher = p.values[cmpYear] > q.values[cmpYear];
  statements.push({
    text: `${t.columns[cmpYear]}${p.name}高于${q.name}`,
    true: higher,
    why: `${p.name}为${p.values[cmpYear]}，${q.name}为${q.values[cmpYear]}`,
  });
  const rising = (r: ChartTable['rows'][number]) => r.values.every((v, i) => i === 0 || v > r.values[i - 1]);
  const c = t.rows[(a + 2) % 4];
  statements.push({
    text: `2021—2024年${c.name}逐年增长`,
    true: rising(c),
    why: `${c.name}各年依次为${c.values.join('、')}`,
  });
  const avg = c.values.reduce((s, v) => s + v, 0) / c.values.length;
  const line = Math.round(avg / 10) * 10;
  statements.push({
    text: `2021—2024年${c.name}的年均值超过${line}${t.unit}`,
    true: avg > line,
    why: `年均值为${decimal(avg, 2)}${t.unit}`,
  });
  const gainP = p.values[3] - p.values[0];
  const gainQ = q.values[3] - q.values[0];
  statements.push({
    text: `2024年比2021年，${p.name}的增长量大于${q.name}`,
    true: gainP > gainQ,
    why: `${p.name}增长${gainP}，${q.name}增长${gainQ}`,
  });
  const trueCount = statements.filter((s) => s.true).length;
  if (trueCount >= 2) out.push(multiple(random, ask('根据材料，下列说法正确的有（ ）。'), statements));
  return out;
}

export const DATA_FIGURES: Record<string, string> = {};

export function dataBank(seed: number): SubjectBank {
  const random = randomSource(seed);
  const practice: Draft[] = [];
  const premium: Draft[] = [];
  THEMES.forEach((theme, i) => {
    const table = makeTable(random, theme);
    // Every third table is shown as a chart, so some questions carry a figure.
    const figure = i % 3 === 1 ? `data-${i + 1}` : undefined;
    if (figure) DATA_FIGURES[figure] = barChart(table);
    (i % 2 === 0 ? practice : premium).push(...tableQuestions(random, table, figure));
  });
  practice.push(
    shortAnswer(
      '<p>某市2023年地区生产总值为5200亿元，2024年为5616亿元。请计算2024年的增长率，并按此增长率估算2025年的地区生产总值（写出计算过程）。</p>',
      '增长率=(5616−5200)÷5200×100%=8%；2025年约为5616×(1+8%)≈6065.3亿元。',
      '增长率=增长量÷基期量；按同一增长率推算下一年时以本期量为基数。',
    ),
  );
  premium.push(
    shortAnswer(
      '<p>某企业2024年营业收入为800万元，其中线上收入320万元。2023年线上收入为250万元。请计算2024年线上收入占营业收入的比重及其同比增长率（写出计算过程）。</p>',
      '比重=320÷800×100%=40%；同比增长率=(320−250)÷250×100%=28%。',
      '比重=部分÷整体；同比增长率=(本期−上年同期)÷上年同期。',
    ),
  );
  return { premium, practice };
}
