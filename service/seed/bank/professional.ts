/*
 * Builds the question banks for computing and for accounting, each as a practice list and a
 * premium list of drafts. Fixed tables supply facts and written short answers, while maker
 * functions draw numbers, work out the answer and derive wrong options from it. One shared routine
 * takes a seed, a fact table, the makers and the short answers, and deals them into both lists.
 * Within a bank the draws come from one random function, so call order is part of the result:
 * adding or moving a draw changes the questions after it.
 */
import {
  between,
  decimal,
  paragraph,
  pick,
  randomSource,
  shortAnswer,
  shuffled,
  single,
  type Draft,
  type SubjectBank,
} from './build';
import type { Fact, WrittenShort } from './facts';

/** Two professional subjects: computing and accounting basics. */

type Random = () => number;

/**
 * Position matters in this table. The order is kept, even indexes go to practice and odd ones to
 * premium, and indexes 3 and 7 get a different paragraph flag. Inserting an entry in the middle
 * therefore moves the later ones to the other list.
 */
const COMPUTING_FACTS: readonly Fact[] = [
  {
    ask: '计算机的中央处理器（CPU）主要由运算器和（ ）组成。',
    right: '控制器',
    wrong: ['存储器', '输入设备', '显示器'],
    note: 'CPU由运算器和控制器组成，存储器、输入输出设备是计算机的其他组成部分。',
  },
  {
    ask: '断电后所存数据会丢失的存储器是（ ）。',
    right: 'RAM',
    wrong: ['ROM', '硬盘', 'U盘'],
    note: 'RAM（随机存取存储器）断电后数据丢失；ROM、硬盘和U盘断电后数据仍然保存。',
  },
  {
    ask: '在TCP/IP网络中，负责把域名解析为IP地址的服务是（ ）。',
    right: 'DNS',
    wrong: ['DHCP', 'FTP', 'SMTP'],
    note: 'DHCP用于动态分配IP地址，FTP用于文件传输，SMTP用于发送电子邮件。',
  },
  {
    ask: 'HTTP协议默认使用的端口号是（ ）。',
    right: '80',
    wrong: ['21', '25', '443'],
    note: 'HTTP默认端口为80，HTTPS为443，FTP控制连接为21，SMTP为25。',
  },
  {
    ask: '在关系数据库中，能唯一标识表中每一条记录的是（ ）。',
    right: '主键',
    wrong: ['外键', '索引', '视图'],
    note: '主键的值在表中唯一且不能为空；外键用于建立表与表之间的联系。',
  },
  {
    ask: '冯·诺依曼体系结构的核心思想是（ ）。',
    right: '存储程序',
    wrong: ['并行计算', '分时处理', '人工智能'],
    note: '冯·诺依曼结构把程序和数据一样存放在存储器中，由计算机自动逐条执行。',
  },
  {
    ask: '1个字节由（ ）个二进制位组成。',
    right: '8',
    wrong: ['4', '16', '32'],
    note: '字节（Byte）是存储容量的基本单位，1 Byte = 8 bit。',
  },
  {
    ask: 'IPv4地址的长度是（ ）位二进制数。',
    right: '32',
    wrong: ['16', '64', '128'],
    note: 'IPv4地址为32位，通常写成4个0到255之间的十进制数；IPv6地址为128位。',
  },
  {
    ask: '计算机病毒本质上是一段（ ）。',
    right: '程序',
    wrong: ['生物细菌', '硬件故障', '电磁干扰'],
    note: '计算机病毒是人为编制的、能够自我复制并破坏计算机功能或数据的程序代码。',
  },
  {
    ask: '在Excel中，公式“=SUM(A1:A3)”的作用是（ ）。',
    right: '求A1到A3单元格的和',
    wrong: ['求A1到A3单元格的平均值', '统计A1到A3中的单元格个数', '求A1与A3两个单元格的和'],
    note: 'SUM是求和函数，“A1:A3”表示A1、A2、A3三个连续单元格。',
  },
];

/**
 * The same positional rules apply as for the computing facts. Each note is placed directly after
 * the sentence that names the answer, so it must read on from there, and three wrong entries are
 * needed to make four options with the right one.
 */
const ACCOUNTING_FACTS: readonly Fact[] = [
  {
    ask: '会计的基本职能是（ ）。',
    right: '核算和监督',
    wrong: ['预测和决策', '计划和控制', '分析和考核'],
    note: '会计的基本职能是会计核算和会计监督；预测、决策等属于拓展职能。',
  },
  {
    ask: '会计核算的基本前提包括会计主体、持续经营、会计分期和（ ）。',
    right: '货币计量',
    wrong: ['权责发生制', '历史成本', '复式记账'],
    note: '会计基本假设有四项：会计主体、持续经营、会计分期和货币计量。',
  },
  {
    ask: '借贷记账法的记账规则是（ ）。',
    right: '有借必有贷，借贷必相等',
    wrong: ['有增必有减，增减必相等', '收付必相等', '先借后贷，先贷后借'],
    note: '“有增必有减，增减必相等”是增减记账法的规则。',
  },
  {
    ask: '在借贷记账法下，资产类账户的增加额记在（ ）。',
    right: '借方',
    wrong: ['贷方', '借方或贷方均可', '备注栏'],
    note: '资产、成本、费用类账户借方登记增加，贷方登记减少。',
  },
  {
    ask: '在借贷记账法下，负债类账户的增加额记在（ ）。',
    right: '贷方',
    wrong: ['借方', '借方或贷方均可', '备注栏'],
    note: '负债、所有者权益、收入类账户贷方登记增加，借方登记减少。',
  },
  {
    ask: '我国的会计年度自公历（ ）起至12月31日止。',
    right: '1月1日',
    wrong: ['4月1日', '7月1日', '10月1日'],
    note: '我国以公历年度为会计年度。',
  },
  {
    ask: '反映企业财务状况的会计要素是资产、负债和（ ）。',
    right: '所有者权益',
    wrong: ['收入', '费用', '利润'],
    note: '收入、费用和利润是反映经营成果的会计要素。',
  },
  {
    ask: '编制资产负债表所依据的会计等式是（ ）。',
    right: '资产=负债+所有者权益',
    wrong: ['收入−费用=利润', '资产=负债−所有者权益', '资产+负债=所有者权益'],
    note: '“收入−费用=利润”是编制利润表的依据。',
  },
  {
    ask: '按照权责发生制，企业本月预付下季度的房租，应当（ ）。',
    right: '在下季度各月分别确认为费用',
    wrong: ['全部确认为本月费用', '始终不确认为费用', '确认为本月收入'],
    note: '权责发生制以权利和责任的发生为标准，费用应归属于受益的期间。',
  },
  {
    ask: '企业的库存现金应由（ ）负责收付和保管。',
    right: '出纳人员',
    wrong: ['会计主管', '仓库保管员', '总经理'],
    note: '现金的收付和保管由出纳负责，以实现钱账分管。',
  },
];

/**
 * Turns facts into single-choice drafts in table order. The {answer} marker has no dollar sign, so
 * the template literal leaves it as plain text for single to receive. Every fourth fact passes
 * true as the second argument of paragraph.
 */
function direct(random: Random, facts: readonly Fact[]): Draft[] {
  return facts.map((f, i) =>
    single(random, paragraph(f.ask, i % 4 === 3), f.right, f.wrong, `本题选{answer}。${f.note}`),
  );
}

/**
 * Picks three wrong options as strings. Earlier candidates win, so callers list the most
 * instructive mistakes first. For right = 600 and candidates 0, 300, 300, 700 the duplicate falls
 * away and the result is 0, 300 and 700 in random order.
 */
function numbers(random: Random, right: number, candidates: readonly number[]): string[] {
  const out = [...new Set(candidates.filter((c) => c !== right && c >= 0))].slice(0, 3);
  // Fills gaps with right + 1, right + 2 and so on when too few candidates survive. These values
  // keep growing, so the loop ends even if the candidate list was empty.
  for (let k = 1; out.length < 3; k++) if (!out.includes(right + k)) out.push(right + k);
  return shuffled(random, out).map(String);
}

const computing: ((random: Random) => Draft)[] = [
  (random) => {
    // Starting at 9 gives bits at least four digits, and 2 ** (bits.length - 2) is the weight of
    // the second digit from the left. For n = 9 the digits are 1001, the wrong options are 10, 8
    // and 13, and the explanation sums 2^3+2^0.
    const n = between(random, 9, 250);
    const bits = n.toString(2);
    return single(
      random,
      paragraph(`二进制数${bits}转换为十进制数是（ ）。`),
      String(n),
      numbers(random, n, [n + 1, n - 1, n + 2 ** (bits.length - 2), n * 2]),
      `本题选{answer}。按权展开：${[...bits]
        .map((b, i) => (b === '1' ? `2^${bits.length - 1 - i}` : ''))
        .filter(Boolean)
        .join('+')}=${n}。`,
    );
  },
  (random) => {
    const n = between(random, 9, 120);
    const right = n.toString(2);
    // Inverts the digit at index k and keeps the rest. It is never called with index 0, so the
    // leading 1 stays and no option starts with a zero.
    const flip = (k: number) => right.slice(0, k) + (right[k] === '1' ? '0' : '1') + right.slice(k + 1);
    // For 9, written 1001, this gives 1000, 1011 and 11001: the last digit flipped, the one before
    // it flipped, and an extra 1 in front.
    const wrong = [...new Set([flip(right.length - 1), flip(right.length - 2), `1${right}`, flip(1)])]
      .filter((w) => w !== right)
      .slice(0, 3);
    return single(
      random,
      paragraph(`十进制数${n}转换为二进制数是（ ）。`),
      right,
      wrong,
      `本题选{answer}。用除2取余法，把余数从下往上读，得${right}。`,
    );
  },
  (random) => {
    const n = between(random, 20, 250);
    // The range 20 to 250 gives exactly two hex digits, 14 to FA, which the explanation splits as
    // first×16+second. For n = 31 it shows 1×16+F=31, so the reminder about A to F is needed.
    const hex = n.toString(16).toUpperCase();
    return single(
      random,
      paragraph(`十六进制数${hex}转换为十进制数是（ ）。`),
      String(n),
      numbers(random, n, [n + 16, n - 16, n + 6, Number.parseInt(hex, 10) || n + 10]),
      `本题选{answer}。${hex.length === 2 ? `${hex[0]}×16+${hex[1]}` : hex}=${n}（A到F分别表示10到15）。`,
    );
  },
  (random) => {
    const prefix = between(random, 24, 30);
    // Two addresses are taken off for network and broadcast. With /26 there are 6 host bits and
    // 64−2=62 hosts; the wrong options are 64 (nothing subtracted), 63 (one subtracted) and 126
    // (one host bit too many). Stopping at /30 keeps the answer at 2 or more.
    const hosts = 2 ** (32 - prefix) - 2;
    return single(
      random,
      paragraph(`一个子网掩码长度为/${prefix}的IPv4子网，最多可分配给主机的地址有（ ）个。`),
      String(hosts),
      numbers(random, hosts, [hosts + 2, hosts + 1, hosts * 2 + 2, Math.max(0, hosts / 2 - 1)]),
      `本题选{answer}。主机位有32−${prefix}=${32 - prefix}位，可用地址为2^${32 - prefix}−2=${hosts}个，要去掉网络地址和广播地址。`,
    );
  },
  (random) => {
    // Only six sizes exist, fewer than the eight turns this maker gets over both lists. Once all
    // six stems are used, later turns add nothing.
    const mb = pick(random, [2, 3, 4, 5, 8, 16]);
    return single(
      random,
      paragraph(`${mb} MB 等于（ ）KB。`),
      String(mb * 1024),
      numbers(random, mb * 1024, [mb * 1000, mb * 100, mb * 512]),
      `本题选{answer}。1 MB = 1024 KB，所以${mb} MB = ${mb}×1024 = ${mb * 1024} KB。`,
    );
  },
  (random) => {
    const x = between(random, 1, 15);
    const y = between(random, 1, 15);
    const bin = (v: number) => v.toString(2).padStart(4, '0');
    const and = x & y;
    const or = x | y;
    const xor = x ^ y;
    // Offers the results of OR, XOR and NAND as mistakes, cut to four bits by the mask 15. For
    // 1100 and 1010 the answer is 1000 and the wrong options are 1110, 0110 and 0111.
    const candidates = [or, xor, (~and & 15) >>> 0].map(bin).filter((w) => w !== bin(and));
    const wrong = [...new Set(candidates)];
    // Needed when the operations coincide. For 0101 and 0010 the AND is 0000 and both OR and XOR
    // give 0111, so only 0111 and 1111 remain and 0001 is added. The mask makes the sum wrap round
    // instead of growing a fifth digit.
    for (let k = 1; wrong.length < 3; k++)
      if (!wrong.includes(bin((and + k) & 15))) wrong.push(bin((and + k) & 15));
    return single(
      random,
      paragraph(`两个4位二进制数${bin(x)}和${bin(y)}进行按位“与”运算，结果是（ ）。`),
      bin(and),
      wrong.slice(0, 3),
      `本题选{answer}。按位与：两位都为1时结果为1，否则为0。按位或的结果是${bin(or)}，按位异或的结果是${bin(xor)}。`,
    );
  },
];

const accounting: ((random: Random) => Draft)[] = [
  (random) => {
    // Equal debts and equity are possible. The difference is then 0 and both totals are the same
    // number, which is why a fourth candidate, the sum plus 100, is supplied.
    const debts = between(random, 20, 90) * 10;
    const equity = between(random, 20, 90) * 10;
    return single(
      random,
      paragraph(`某企业月末负债总额为${debts}万元，所有者权益总额为${equity}万元，则其资产总额为（ ）万元。`),
      String(debts + equity),
      numbers(random, debts + equity, [Math.abs(debts - equity), debts, equity, debts + equity + 100]),
      `本题选{answer}。资产=负债+所有者权益=${debts}+${equity}=${debts + equity}（万元）。`,
    );
  },
  (random) => {
    const years = pick(random, [4, 5, 8, 10]);
    // Salvage and the depreciable amount are both multiples of years, so the yearly charge is a
    // whole number. With 5 years, salvage 10 and 12 a year, cost is 70. The option 70÷5=14 is what
    // comes out if salvage is ignored.
    const salvage = between(random, 1, 5) * years;
    const cost = salvage + years * between(random, 5, 30);
    const yearly = (cost - salvage) / years;
    return single(
      random,
      paragraph(
        `某设备原值${cost}万元，预计净残值${salvage}万元，预计使用${years}年，按年限平均法计提折旧，每年的折旧额为（ ）万元。`,
      ),
      String(yearly),
      numbers(random, yearly, [cost / years, yearly + salvage / years + 1, yearly * 2]).map((w) =>
        decimal(Number(w), 2),
      ),
      `本题选{answer}。年折旧额=(原值−净残值)÷使用年限=(${cost}−${salvage})÷${years}=${yearly}（万元）。`,
    );
  },
  (random) => {
    const years = pick(random, [4, 5, 10]);
    const cost = between(random, 4, 30) * 10;
    // The double declining rate is 2÷years, applied to the full cost in the first year. A cost of
    // 50 over 4 years gives 25, against 12.5 by the straight-line method. The options can be
    // fractions, so they are turned back into numbers and formatted by decimal.
    const first = (cost * 2) / years;
    return single(
      random,
      paragraph(
        `某设备原值${cost}万元，预计使用${years}年，采用双倍余额递减法计提折旧，第一年的折旧额为（ ）万元。`,
      ),
      decimal(first, 2),
      numbers(random, first, [cost / years, first / 2 + 1, (cost * 3) / years]).map((w) =>
        decimal(Number(w), 2),
      ),
      `本题选{answer}。年折旧率=2÷${years}×100%=${decimal(200 / years, 2)}%，第一年折旧额=${cost}×${decimal(200 / years, 2)}%=${decimal(first, 2)}（万元）。`,
    );
  },
  (random) => {
    const liabilities = between(random, 10, 60) * 10;
    // These options bypass numbers, so the listed ratios themselves must keep the three results
    // distinct after rounding. For 1.5 they are 1.8, 1.3 and 0.67, the last being the division
    // turned upside down. Check this before adding a ratio.
    const ratio = pick(random, [1.2, 1.5, 1.8, 2, 2.5]);
    const assets = liabilities * ratio;
    return single(
      random,
      paragraph(`某企业流动资产为${decimal(assets)}万元，流动负债为${liabilities}万元，则流动比率为（ ）。`),
      decimal(ratio, 2),
      [ratio + 0.3, ratio - 0.2, 1 / ratio].map((w) => decimal(w, 2)),
      `本题选{answer}。流动比率=流动资产÷流动负债=${decimal(assets)}÷${liabilities}=${decimal(ratio, 2)}。`,
    );
  },
  (random) => {
    const revenue = between(random, 10, 50) * 20;
    // Margins must stay off 50: there the cost share 100 − margin would equal the answer, be
    // filtered out and leave only two wrong options. Steps of 5 on a revenue divisible by 20 also
    // keep the cost whole.
    const margin = pick(random, [20, 25, 30, 35, 40]);
    const cost = (revenue * (100 - margin)) / 100;
    return single(
      random,
      paragraph(`某企业本月营业收入${revenue}万元，营业成本${decimal(cost)}万元，则毛利率为（ ）。`),
      `${margin}%`,
      [100 - margin, margin + 5, margin - 5].filter((w) => w !== margin).map((w) => `${w}%`),
      `本题选{answer}。毛利率=(营业收入−营业成本)÷营业收入=(${revenue}−${decimal(cost)})÷${revenue}×100%=${margin}%。`,
    );
  },
  (random) => {
    const principal = between(random, 2, 20) * 10000;
    const rate = pick(random, [2, 3, 4, 5]);
    // At least two years, because one of the wrong options is the interest for a single year,
    // which would equal the answer for a one-year loan. For 20000 at 3% over 2 years the answer is
    // 1200 and that option is 600.
    const years = between(random, 2, 5);
    const interest = (principal * rate * years) / 100;
    return single(
      random,
      paragraph(
        `企业向银行借入${principal}元，年利率${rate}%，期限${years}年，按单利计算，到期应付利息为（ ）元。`,
      ),
      String(interest),
      numbers(random, interest, [(principal * rate) / 100, interest * 2, interest + principal / 100]),
      `本题选{answer}。单利利息=本金×年利率×年数=${principal}×${rate}%×${years}=${interest}（元）。`,
    );
  },
];

const COMPUTING_SHORTS: readonly WrittenShort[] = [
  {
    title: '简述计算机内部采用二进制的原因。',
    answer:
      '二进制只有0和1两个数码，物理上容易用两种稳定状态实现；运算规则简单，便于设计电路；抗干扰能力强、可靠性高；还能与逻辑运算的“真”“假”直接对应。',
    analysis: '从易实现、运算简单、可靠、便于逻辑运算四方面作答。',
  },
  {
    title: '简述TCP与UDP的主要区别。',
    answer:
      'TCP是面向连接的协议，通过确认、重传和流量控制保证可靠、有序传输，开销较大；UDP是无连接的协议，不保证可靠和有序，但开销小、延迟低，适合视频通话、直播等实时业务。',
    analysis: '连接方式、可靠性、开销和适用场景是主要区别。',
  },
];

const ACCOUNTING_SHORTS: readonly WrittenShort[] = [
  {
    title: '简述权责发生制与收付实现制的区别。',
    answer:
      '权责发生制以收入和费用是否归属本期为标准确认，不论款项是否收付；收付实现制以款项的实际收付为标准确认。企业会计核算采用权责发生制。',
    analysis: '关键在确认收入和费用的标准不同。',
  },
  {
    title: '简述会计等式“资产=负债+所有者权益”的含义。',
    answer:
      '企业的资产来源于债权人和投资者两方面：负债是债权人的权益，所有者权益是投资者的权益。任何经济业务都不会破坏这一等式的平衡，它是复式记账和编制资产负债表的依据。',
    analysis: '从资产来源和等式的作用两方面作答。',
  },
];

/**
 * Assembles one bank: facts first, then four rounds of every maker for practice and the same for
 * premium, then the short answers. Practice is filled completely before premium, so premium meets
 * more stems that are already taken.
 */
function generated(
  seed: number,
  facts: readonly Fact[],
  makers: readonly ((random: Random) => Draft)[],
  shorts: readonly WrittenShort[],
): SubjectBank {
  const random = randomSource(seed);
  const practice: Draft[] = [];
  const premium: Draft[] = [];
  // Shared by both lists, so a generated stem used in practice cannot return in premium. Facts and
  // short answers are not recorded here.
  const seen = new Set<string>();
  direct(random, facts).forEach((d, i) => (i % 2 === 0 ? practice : premium).push(d));
  for (const bank of [practice, premium]) {
    for (let round = 0; round < 4; round++) {
      for (const make of makers) {
        // Gives each maker up to 20 draws to find a new stem. If all repeat, the turn is skipped,
        // so a list can hold fewer than four questions from a maker.
        for (let attempt = 0; attempt < 20; attempt++) {
          const q = make(random);
          if (seen.has(q.title)) continue;
          seen.add(q.title);
          bank.push(q);
          break;
        }
      }
    }
  }
  shorts.forEach((s, i) =>
    (i % 2 === 0 ? practice : premium).push(shortAnswer(paragraph(s.title), s.answer, s.analysis)),
  );
  return { premium, practice };
}

/**
 * The two exports differ only in their material. Even with equal seeds they share no state, since
 * each call creates its own random function and lists.
 */
export const computingBank = (seed: number) => generated(seed, COMPUTING_FACTS, computing, COMPUTING_SHORTS);
export const accountingBank = (seed: number) =>
  generated(seed, ACCOUNTING_FACTS, accounting, ACCOUNTING_SHORTS);
