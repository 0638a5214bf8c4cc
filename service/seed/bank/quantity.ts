/*
 * Builds the quantity bank: number series, word problems, prime-number questions and written
 * calculations, split into practice and premium lists. Each generator draws its parameters,
 * computes the result and usually passes it with a list of offsets to a helper that makes three
 * wrong answers. A few build their options themselves because they need percentages, fractions or
 * counts. The bank function runs the generators in rounds, rejects repeated stems, and then adds
 * the prime and written questions. All of it draws from one random function, so the order of calls
 * shapes the result.
 */
import {
  between,
  decimal,
  multiple,
  paragraph,
  pick,
  randomSource,
  shortAnswer,
  shuffled,
  single,
  type Draft,
  type SubjectBank,
} from './build';

/** 数量关系: every problem is computed, so its answer is right by construction. */

type Random = () => number;

/** Three wrong numbers near the right one, all different and not below `floor`. */
function near(random: Random, right: number, steps: readonly number[], floor = 1): number[] {
  // A set, because different offsets can lead to the same number, and its size then counts the
  // distinct options.
  const out = new Set<number>();
  // Shuffling the offsets first means a list of more than three gives different wrong answers from
  // one draw to the next.
  for (const s of shuffled(random, steps)) {
    const v = right + s;
    // An offset of zero is legal and simply falls out here, as when a problem has as many chickens
    // as rabbits.
    if (v >= floor && v !== right) out.add(v);
    if (out.size === 3) break;
  }
  let k = 1;
  // Tops up with right + 7, right + 14 and so on. A profit of 8 on a cost of 200 with a 30%
  // mark-up needs it: the offsets leave only 28 and 60, since −12 is below the floor, so 15 is
  // added.
  while (out.size < 3) {
    if (right + k * 7 !== right) out.add(right + k * 7);
    k++;
  }
  return [...out];
}

/**
 * Common path for answers that are plain numbers. The same unit goes on the right and wrong
 * options, so the unit gives nothing away. The floor is left at its default, so zero and negative
 * wrong answers never appear here.
 */
function numeric(
  random: Random,
  title: string,
  right: number,
  steps: number[],
  note: string,
  unit = '',
): Draft {
  const wrong = near(random, right, steps);
  return single(
    random,
    title,
    `${right}${unit}`,
    wrong.map((w) => `${w}${unit}`),
    `本题选{answer}。${note}`,
  );
}

const SERIES_ASK = '找出规律，选择最合适的一项填入括号内。';
/**
 * Writes the terms with an empty bracket at the end, so the question is about the term following
 * the last one passed in.
 */
const series = (terms: readonly number[]) => `${terms.join('，')}，（ ）`;

/**
 * The position in this array decides which questions are asked with escaped set, and the first
 * entry also serves as a fallback for the last one. Reordering therefore changes more than the
 * sequence of questions.
 */
const generators: ((random: Random, escaped: boolean) => Draft)[] = [
  // arithmetic progression
  (random, escaped) => {
    const a = between(random, 2, 30);
    const d = between(random, 3, 13);
    // Five terms are shown and the sixth is asked for. With a = 2 and d = 3 they are 2, 5, 8, 11,
    // 14 and the answer is 17; the offset −d would repeat the 14.
    const terms = [0, 1, 2, 3, 4].map((i) => a + i * d);
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      a + 5 * d,
      [d, -d, 1, -1, 2 * d],
      `相邻两项之差均为${d}，是等差数列，括号内应为${terms[4]}+${d}=${a + 5 * d}。`,
    );
  },
  // geometric progression
  (random, escaped) => {
    const a = between(random, 1, 5);
    const r = between(random, 2, 3);
    // The small ranges keep the numbers manageable: the largest answer is 5×3^5=1215. For a = 2
    // and r = 3 the terms end in 162 and the answer is 486.
    const terms = [0, 1, 2, 3, 4].map((i) => a * r ** i);
    const next = a * r ** 5;
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      next,
      [-terms[4], terms[4], a, -a, r],
      `后一项都是前一项的${r}倍，是等比数列，括号内应为${terms[4]}×${r}=${next}。`,
    );
  },
  // differences form an arithmetic progression
  (random, escaped) => {
    const a = between(random, 1, 20);
    const d0 = between(random, 1, 5);
    const dd = between(random, 2, 4);
    const terms = [a];
    // Each new term builds on the one just pushed, with a gap that grows by dd. For a = 1, d0 = 1,
    // dd = 2 the gaps are 1, 3, 5, 7 and the terms 1, 2, 5, 10, 17; the next gap is 9 and the
    // answer 26.
    for (let i = 0; i < 4; i++) terms.push(terms[i] + d0 + i * dd);
    const lastDiff = d0 + 4 * dd;
    const next = terms[4] + lastDiff;
    const diffs = [0, 1, 2, 3].map((i) => d0 + i * dd);
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      next,
      [-dd, dd, -1, 1, 2 * dd],
      `相邻两项之差依次为${diffs.join('、')}，构成公差为${dd}的等差数列，下一个差为${lastDiff}，括号内应为${terms[4]}+${lastDiff}=${next}。`,
    );
  },
  // each term is the sum of the two before it
  (random, escaped) => {
    const a = between(random, 1, 6);
    const b = between(random, a, a + 6);
    const terms = [a, b];
    // Shows six terms, not five, so the rule can be checked four times. Starting from 1 and 1 they
    // are 1, 1, 2, 3, 5, 8 and the answer is 13. The offset −terms[4] gives 8, the last term
    // again.
    for (let i = 2; i < 6; i++) terms.push(terms[i - 1] + terms[i - 2]);
    const next = terms[4] + terms[5];
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      next,
      [-1, 1, -terms[4], 2, terms[3]],
      `从第三项起，每一项都等于前两项之和，括号内应为${terms[4]}+${terms[5]}=${next}。`,
    );
  },
  // squares plus a constant
  (random, escaped) => {
    const c = pick(random, [-1, 1, 2, 3, -2]);
    const start = between(random, 1, 4);
    const terms = [0, 1, 2, 3, 4].map((i) => (start + i) ** 2 + c);
    const n = start + 5;
    const next = n * n + c;
    // A negative constant already carries its minus sign when printed, so only positive ones need
    // a plus. The offset −2 * c yields the square with the constant's sign reversed: for 6²+2=38
    // it gives 34.
    const sign = c > 0 ? `+${c}` : `${c}`;
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      next,
      [-2 * c || 2, 2, -2, n, -n],
      `各项依次为${start}²${sign}、${start + 1}²${sign}……即n²${sign}，括号内应为${n}²${sign}=${next}。`,
    );
  },
  // two interleaved progressions
  (random, escaped) => {
    const a = between(random, 1, 9);
    const b = between(random, 10, 30);
    const d1 = between(random, 2, 5);
    const d2 = between(random, 3, 7);
    const terms = [a, b, a + d1, b + d2, a + 2 * d1, b + 2 * d2];
    // The seventh term belongs to the odd positions, so only a and d1 decide it. For a = 1, b =
    // 10, d1 = 2, d2 = 3 the row is 1, 10, 3, 13, 5, 16 and the answer is 7. The offset d2 stands
    // for using the other row's step.
    const next = a + 3 * d1;
    return numeric(
      random,
      paragraph(SERIES_ASK, escaped) + `<p>${series(terms)}</p>`,
      next,
      [d2, -d1, 1, b - a, d1],
      `奇数项${a}、${a + d1}、${a + 2 * d1}构成公差为${d1}的等差数列，偶数项${b}、${b + d2}、${b + 2 * d2}构成公差为${d2}的等差数列，括号内为第七项，应为${a + 2 * d1}+${d1}=${next}。`,
    );
  },
  // joint work
  (random, escaped) => {
    // Every pair is chosen so that x×y÷(x+y) is whole, as in 10 and 15: 150÷25=6. A new pair must
    // keep this, because the explanation prints the result as the denominator of a unit fraction.
    const [x, y] = pick(random, [
      [3, 6],
      [4, 12],
      [6, 12],
      [10, 15],
      [12, 24],
      [20, 30],
      [15, 30],
      [12, 36],
      [18, 36],
      [30, 60],
      [20, 80],
      [24, 40],
    ] as const);
    const together = (x * y) / (x + y);
    return numeric(
      random,
      paragraph(
        `一项工程，甲队单独做需要${x}天完成，乙队单独做需要${y}天完成。两队合作，需要多少天完成？（ ）`,
        escaped,
      ),
      together,
      [-1, 1, 2, -2, 3],
      `设工作总量为1，甲每天完成1/${x}，乙每天完成1/${y}，合作每天完成1/${x}+1/${y}=1/${together}，所以需要${together}天。`,
      '天',
    );
  },
  // meeting on a road
  (random, escaped) => {
    const v1 = between(random, 4, 12) * 5;
    const v2 = between(random, 4, 12) * 5;
    // The time is drawn first and the distance derived from it, so the division in the answer
    // comes out exactly.
    const t = between(random, 2, 6);
    const d = (v1 + v2) * t;
    return numeric(
      random,
      paragraph(
        `甲、乙两地相距${d}千米，一辆客车和一辆货车分别从两地同时出发相向而行，客车每小时行${v1}千米，货车每小时行${v2}千米，经过几小时两车相遇？（ ）`,
        escaped,
      ),
      t,
      [1, -1, 2, 3],
      `相遇时间=路程÷速度和=${d}÷(${v1}+${v2})=${t}（小时）。`,
      '小时',
    );
  },
  // mark-up and discount
  (random, escaped) => {
    const cost = between(random, 2, 9) * 100;
    const markup = between(random, 3, 6) * 10;
    const off = pick(random, [8, 9]);
    // The value off is in tenths, hence the division by 1000. Even the weakest case, 30% up and
    // then 80% of that price, leaves 1.3×0.8=1.04 of the cost, so the profit is always positive.
    const price = (cost * (100 + markup) * off) / 1000;
    const profit = price - cost;
    return numeric(
      random,
      paragraph(
        `某商品进价为${cost}元，商家按进价提高${markup}%标价，后又打${off}折出售，则每件商品的利润是多少元？（ ）`,
        escaped,
      ),
      profit,
      [cost / 10, -cost / 10, 20, -20, (cost * markup) / 100 - profit],
      `标价为${cost}×(1+${markup}%)=${(cost * (100 + markup)) / 100}元，售价为${(cost * (100 + markup)) / 100}×${off / 10}=${price}元，利润为${price}−${cost}=${profit}元。`,
      '元',
    );
  },
  // ages
  (random, escaped) => {
    const k = pick(random, [2, 3]);
    // Keeps the father 24 to 32 years older than the son.
    const sum = k === 2 ? between(random, 24, 30) : between(random, 12, 16);
    // sum is the son's age when the condition is met, so subtracting his present age gives the
    // years to wait. The cap of sum − 2 keeps that at 2 or more. With k = 3, sum = 14 and son = 6
    // the wait is 8 years and the father is 34 now: 42=3×14.
    const son = between(random, 4, Math.min(12, sum - 2));
    const years = sum - son;
    const father = k * sum - years;
    return numeric(
      random,
      paragraph(`今年父亲${father}岁，儿子${son}岁。几年后父亲的年龄是儿子的${k}倍？（ ）`, escaped),
      years,
      [1, -1, 2, 3, -2],
      `设x年后满足条件，则${father}+x=${k}×(${son}+x)，解得x=${years}。`,
      '年',
    );
  },
  // chickens and rabbits
  (random, escaped) => {
    const chickens = between(random, 5, 30);
    const rabbits = between(random, 5, 30);
    const heads = chickens + rabbits;
    // For 12 chickens and 8 rabbits there are 20 heads and 56 legs; 56−40=16 and 16÷2=8 rabbits.
    // The offset chickens − rabbits turns the answer into the number of chickens, the mix-up of
    // the two animals.
    const legs = 2 * chickens + 4 * rabbits;
    return numeric(
      random,
      paragraph(`笼子里有鸡和兔共${heads}只，数一数共有${legs}条腿。兔有多少只？（ ）`, escaped),
      rabbits,
      [2, -2, 1, -1, chickens - rabbits],
      `假设全是鸡，应有${heads}×2=${heads * 2}条腿，少了${legs - heads * 2}条；每把一只鸡换成兔多2条腿，所以兔有${legs - heads * 2}÷2=${rabbits}只。`,
      '只',
    );
  },
  // mixing solutions
  (random, escaped) => {
    const [a, p, b, q] = pick(random, [
      [200, 10, 300, 20],
      [100, 30, 400, 10],
      [300, 15, 200, 40],
      [400, 5, 100, 30],
      [250, 20, 250, 30],
      [150, 40, 350, 10],
      [500, 12, 500, 18],
    ] as const);
    const c = (a * p + b * q) / (a + b);
    // The first option is the plain average of the two strengths. With equal weights, as in 250 g
    // at 20% and 250 g at 30%, that is the correct 25% and must be removed; the three others then
    // fill the options.
    const wrong = [(p + q) / 2, c + 2, c - 2, c + 1.5].filter((w) => w !== c);
    return single(
      random,
      paragraph(
        `把浓度为${p}%的盐水${a}克与浓度为${q}%的盐水${b}克混合，混合后盐水的浓度是多少？（ ）`,
        escaped,
      ),
      `${decimal(c)}%`,
      [...new Set(wrong.map((w) => `${decimal(w)}%`))].slice(0, 3),
      `本题选{answer}。混合后盐的质量为${a}×${p}%+${b}×${q}%=${(a * p + b * q) / 100}克，盐水共${a + b}克，浓度为${(a * p + b * q) / 100}÷${a + b}=${decimal(c)}%。`,
    );
  },
  // trees along a road
  (random, escaped) => {
    const gap = pick(random, [4, 5, 6, 8, 10]);
    // Length is built as a multiple of the gap, so the number of intervals is whole. The answer
    // has one tree more than that, and the offset −1 offers the bare interval count.
    const length = gap * between(random, 12, 40);
    const trees = length / gap + 1;
    return numeric(
      random,
      paragraph(
        `在一条长${length}米的道路一侧植树，两端都要种，每隔${gap}米种一棵，一共需要多少棵树？（ ）`,
        escaped,
      ),
      trees,
      [-1, -2, 1, 2],
      `两端都种时，棵数=间隔数+1=${length}÷${gap}+1=${trees}（棵）。`,
      '棵',
    );
  },
  // choosing a team
  (random, escaped) => {
    const n = between(random, 5, 9);
    const k = pick(random, [2, 3]);
    // Divides the ordered count by the k! orders of one group. For n = 5 and k = 2 that is
    // 20÷2=10; n * k is also 10 and gets dropped, leaving 20, 15 and 5 as wrong options.
    const ways = k === 2 ? (n * (n - 1)) / 2 : (n * (n - 1) * (n - 2)) / 6;
    const ordered = k === 2 ? n * (n - 1) : n * (n - 1) * (n - 2);
    return single(
      random,
      paragraph(`从${n}名志愿者中选出${k}人组成服务小组（不分先后），共有多少种不同的选法？（ ）`, escaped),
      `${ways}种`,
      distinct(ways, [ordered, ways + n, n * k, ways - n, ways + 1]).map((w) => `${w}种`),
      `本题选{answer}。不分先后是组合问题，选法为C(${n},${k})=${ways}种；${ordered}是按顺序排列的结果。`,
    );
  },
  // drawing a ball
  (random, escaped) => {
    const red = between(random, 2, 7);
    // White must differ from red, otherwise the chance would be exactly 1/2, which is also listed
    // among the wrong candidates.
    const white = pick(
      random,
      [2, 3, 4, 5, 6, 7].filter((w) => w !== red),
    );
    const total = red + white;
    const g = gcd(red, total);
    const right = `${red / g}/${total / g}`;
    // The answer is in lowest terms but these are not, so comparing text is not enough and
    // sameFraction compares values. For 2 red and 4 white the answer is 1/3 and the options are
    // 4/6, 2/4 and 1/6.
    const candidates = [
      `${white}/${total}`,
      `${red}/${white}`,
      `1/${total}`,
      `${red + 1}/${total}`,
      '1/2',
    ].filter((w) => w !== right && !sameFraction(w, right));
    return single(
      random,
      paragraph(
        `袋子里有${red}个红球和${white}个白球，它们除颜色外完全相同。从中任意摸出一个球，摸到红球的概率是（ ）。`,
        escaped,
      ),
      right,
      [...new Set(candidates)].slice(0, 3),
      `本题选{answer}。共有${total}个球，其中红球${red}个，概率为${red}/${total}${g > 1 ? `=${right}` : ''}。`,
    );
  },
  // the missing score for an average
  (random, escaped) => {
    const scores = [0, 1, 2, 3].map(() => between(random, 70, 95));
    const target = between(random, 82, 90);
    const need = target * 5 - scores.reduce((a, b) => a + b, 0);
    // The scores and the target are drawn independently, so the needed mark may be unrealistic.
    // Four scores of 95 with a target of 82 would need only 30; such a draw becomes an arithmetic
    // series question instead.
    if (need < 60 || need > 100) return generators[0](random, escaped);
    return numeric(
      random,
      paragraph(
        `小明前四次测验的成绩分别是${scores.join('分、')}分。要使五次测验的平均成绩达到${target}分，第五次至少要考多少分？（ ）`,
        escaped,
      ),
      need,
      [-5, 5, -2, 3],
      `五次总分需要${target}×5=${target * 5}分，前四次共${scores.reduce((a, b) => a + b, 0)}分，第五次需要${need}分。`,
      '分',
    );
  },
];

/** The first three candidates that differ from the answer and from each other. */
function distinct(right: number, candidates: readonly number[]): number[] {
  const out = [...new Set(candidates.filter((c) => c !== right && c > 0))].slice(0, 3);
  // Fills up with right×2, right×3 and so on. The answer must not be zero, because all its
  // multiples would be equal and the loop could not finish.
  for (let k = 2; out.length < 3; k++) if (!out.includes(right * k)) out.push(right * k);
  return out;
}

function gcd(a: number, b: number): number {
  // Euclid's algorithm. gcd(4, 6) goes through (6, 4), (4, 2) and (2, 0) to 2; a first argument
  // smaller than the second is just swapped by the first step.
  return b === 0 ? a : gcd(b, a % b);
}

function sameFraction(a: string, b: string): boolean {
  const [p, q] = a.split('/').map(Number);
  const [r, s] = b.split('/').map(Number);
  // Cross-multiplies to avoid rounding: 2/4 and 1/2 match because 2×2 equals 4×1.
  return p * s === q * r;
}

function isPrime(n: number): boolean {
  if (n < 2) return false;
  // Divisors up to the square root are enough, since a larger factor is always paired with a
  // smaller one.
  for (let d = 2; d * d <= n; d++) if (n % d === 0) return false;
  return true;
}

/**
 * Draws odd numbers until it has trueCount primes and enough composites to make four options.
 * trueCount must lie between 0 and 4.
 */
function primes(random: Random, trueCount: number): Draft {
  const prime: number[] = [];
  const composite: number[] = [];
  while (prime.length < trueCount || composite.length < 4 - trueCount) {
    // Odd numbers only, so the question is not solved by parity alone.
    const n = between(random, 11, 99) | 1;
    // Duplicates and numbers for a group that is already full are dropped, and the loop draws
    // again.
    if (isPrime(n)) {
      if (prime.length < trueCount && !prime.includes(n)) prime.push(n);
    } else if (composite.length < 4 - trueCount && !composite.includes(n)) composite.push(n);
  }
  const factor = (n: number) => {
    // Finds the smallest divisor for the explanation, as in 91=7×13. Trying odd divisors is enough
    // because the numbers are odd.
    for (let d = 3; d * d <= n; d += 2) if (n % d === 0) return `${n}=${d}×${n / d}`;
    return '';
  };
  return multiple(random, paragraph('下列各数中，是质数的有（ ）。'), [
    ...prime.map((n) => ({ text: String(n), true: true })),
    ...composite.map((n) => ({ text: String(n), true: false, why: `${factor(n)}，是合数` })),
  ]);
}

const SHORTS = [
  {
    title: '某商品先提价20%，再降价20%，现价与原价相比是高了还是低了？相差百分之几？请写出计算过程。',
    answer: '设原价为1，现价为1×(1+20%)×(1−20%)=0.96，比原价低了(1−0.96)÷1=4%。',
    analysis: '提价和降价的基数不同，所以不会回到原价。',
  },
  {
    title:
      '一项工程，甲单独做10天完成，乙单独做15天完成。两人合作4天后，剩下的由乙单独完成，乙还需要几天？请写出计算过程。',
    answer: '合作每天完成1/10+1/15=1/6，4天完成4/6=2/3，剩下1/3；乙每天完成1/15，还需(1/3)÷(1/15)=5天。',
    analysis: '把工作总量看作1，分阶段计算。',
  },
  {
    title:
      '某班有学生40人，会游泳的有25人，会骑自行车的有30人，两样都会的有18人。两样都不会的有多少人？请写出计算过程。',
    answer: '至少会一样的有25+30−18=37人，两样都不会的有40−37=3人。',
    analysis: '两集合容斥原理：A∪B=A+B−A∩B。',
  },
  {
    title:
      '甲、乙两地相距360千米，客车每小时行60千米，货车每小时行40千米。两车同时从两地相对开出，几小时后相遇？相遇时客车行了多少千米？',
    answer: '相遇时间为360÷(60+40)=3.6小时，客车行了60×3.6=216千米。',
    analysis: '相遇问题：路程=速度和×相遇时间。',
  },
];

export function quantityBank(seed: number): SubjectBank {
  const random = randomSource(seed);
  const practice: Draft[] = [];
  const premium: Draft[] = [];
  const seen = new Set<string>();
  for (const bank of [practice, premium]) {
    // Two rounds over 16 generators give each list at most 32 of these questions. The escaped flag
    // falls on indexes 5 and 11 in the first round and on 4 and 10 in the second.
    for (let round = 0; round < 2; round++) {
      generators.forEach((g, i) => {
        // Small parameter spaces can repeat a stem; draw again until it is new.
        for (let attempt = 0; attempt < 20; attempt++) {
          const q = g(random, (i + round) % 6 === 5);
          if (seen.has(q.title)) continue;
          seen.add(q.title);
          bank.push(q);
          return;
        }
      });
    }
  }
  // Added without the check on seen, because the stem of these questions is the same each time and
  // only the options differ.
  practice.push(primes(random, 2), primes(random, 3));
  premium.push(primes(random, 3), primes(random, 2));
  SHORTS.forEach((s, i) =>
    (i % 2 === 0 ? practice : premium).push(shortAnswer(paragraph(s.title), s.answer, s.analysis)),
  );
  return { premium, practice };
}
