/*
 * Builds the reasoning bank: word analogies, conditional statements, definitions, logic puzzles,
 * figure questions and written answers, dealt alternately to practice and premium. Analogies are
 * assembled at random from a table of word relations, while the other kinds take their content
 * from fixed entries. Wrong options in the judged questions carry their own reason, so an
 * explanation can say why each one fails. All builders share one random function created from the
 * seed, so the order in which the bank function calls them affects the result.
 */
import {
  figureAddress,
  multiple,
  paragraph,
  randomSource,
  shortAnswer,
  shuffled,
  single,
  singleJudged,
  type Draft,
  type Judged,
  type SingleItem,
  type SubjectBank,
} from './build';
import { FIGURE_QUESTIONS } from './figures';

/** 判断推理 */

interface Relation {
  name: string;
  /**
   * Phrases a pair as a sentence for the explanations. The arguments have a direction, so a and b
   * must be passed in the order in which the pair is stored.
   */
  says(a: string, b: string): string;
  /**
   * At least four pairs are needed: a multiple-choice set uses one as its stem and up to three as
   * correct answers.
   */
  pairs: readonly [string, string][];
}

/**
 * The index of a relation is what the analogy builders receive as k, so moving an entry changes
 * which relations each list is asked about.
 */
const RELATIONS: readonly Relation[] = [
  {
    name: '种属',
    says: (a, b) => `“${a}”是一种“${b}”`,
    pairs: [
      ['苹果', '水果'],
      ['钢琴', '乐器'],
      ['麻雀', '鸟类'],
      ['鲸鱼', '哺乳动物'],
      ['菊花', '花卉'],
      ['小说', '文学作品'],
      ['铅笔', '文具'],
      ['卡车', '机动车'],
    ],
  },
  {
    name: '组成',
    says: (a, b) => `“${a}”是“${b}”的组成部分`,
    pairs: [
      ['轮胎', '汽车'],
      ['键盘', '电脑'],
      ['花瓣', '花朵'],
      ['屏幕', '手机'],
      ['章节', '书籍'],
      ['车厢', '列车'],
      ['树根', '大树'],
      ['琴弦', '吉他'],
    ],
  },
  {
    name: '工具与用途',
    says: (a, b) => `“${a}”用来“${b}”`,
    pairs: [
      ['剪刀', '裁剪'],
      ['温度计', '测温'],
      ['显微镜', '观察'],
      ['扫帚', '清扫'],
      ['秤', '称重'],
      ['锄头', '松土'],
      ['雨伞', '遮雨'],
      ['钥匙', '开锁'],
    ],
  },
  {
    name: '职业与工作场所',
    says: (a, b) => `“${a}”在“${b}”工作`,
    pairs: [
      ['医生', '医院'],
      ['教师', '学校'],
      ['厨师', '厨房'],
      ['法官', '法院'],
      ['演员', '舞台'],
      ['矿工', '矿井'],
      ['飞行员', '驾驶舱'],
      ['售货员', '商店'],
    ],
  },
  {
    name: '反义',
    says: (a, b) => `“${a}”与“${b}”意思相反`,
    pairs: [
      ['繁荣', '萧条'],
      ['勤劳', '懒惰'],
      ['光明', '黑暗'],
      ['谦虚', '骄傲'],
      ['简单', '复杂'],
      ['节约', '浪费'],
      ['坚强', '脆弱'],
      ['真实', '虚假'],
    ],
  },
  {
    name: '原料与制成品',
    says: (a, b) => `“${a}”可以制成“${b}”`,
    pairs: [
      ['棉花', '棉布'],
      ['小麦', '面粉'],
      ['木材', '纸张'],
      ['葡萄', '葡萄酒'],
      ['牛奶', '奶酪'],
      ['黏土', '砖瓦'],
      ['蚕丝', '丝绸'],
      ['大豆', '豆腐'],
    ],
  },
  {
    name: '近义',
    says: (a, b) => `“${a}”与“${b}”意思相近`,
    pairs: [
      ['美丽', '漂亮'],
      ['安静', '宁静'],
      ['勇敢', '英勇'],
      ['迅速', '快速'],
      ['帮助', '援助'],
      ['宽阔', '广阔'],
      ['仔细', '细心'],
      ['忧虑', '担心'],
    ],
  },
  {
    name: '因果',
    says: (a, b) => `“${a}”会导致“${b}”`,
    pairs: [
      ['干旱', '减产'],
      ['熬夜', '疲劳'],
      ['暴雨', '内涝'],
      ['粗心', '出错'],
      ['降温', '结冰'],
      ['缺水', '枯萎'],
      ['摩擦', '生热'],
      ['施肥', '增产'],
    ],
  },
];

const ANALOGY_ASK = '请从所给的四个选项中选出一组词，使之与题干中词语的逻辑关系最为贴近、相似或匹配。';
const pair = ([a, b]: readonly [string, string]) => `${a}：${b}`;

/**
 * Makes one analogy with four options: one pair of the same relation as the stem and one pair from
 * each of three other relations. k may exceed the table, since the remainder wraps it round.
 */
function analogy(random: () => number, k: number, escaped: boolean): Draft {
  const relation = RELATIONS[k % RELATIONS.length];
  // Taking the first two of one shuffled list ensures that the stem and the right option are
  // different pairs.
  const [stem, right] = shuffled(random, relation.pairs);
  const others = shuffled(
    random,
    RELATIONS.filter((r) => r !== relation),
  ).slice(0, 3);
  const options: Judged[] = [
    { text: pair(right), true: true },
    ...others.map((r) => {
      // random() is multiplied by the length and rounded down, which gives a valid index provided
      // random stays below 1.
      const p = r.pairs[Math.floor(random() * r.pairs.length)];
      return { text: pair(p), true: false, why: `${r.says(...p)}，是${r.name}关系` };
    }),
  ];
  return singleJudged(
    random,
    paragraph(ANALOGY_ASK, escaped) + `<p>${pair(stem)}</p>`,
    options,
    `题干中${relation.says(...stem)}，二者是${relation.name}关系；${relation.says(...right)}，与之相同。`,
  );
}

/**
 * The reverse balance of analogy: several options share the stem's relation and the rest come from
 * other relations, with four options in total.
 */
function analogySet(random: () => number, k: number): Draft {
  const relation = RELATIONS[k % RELATIONS.length];
  const mine = shuffled(random, relation.pairs);
  // An even k gives two correct options and an odd k three. reasoningBank passes only 1, 3, 5 and
  // 7, so its sets have three correct options and one wrong one.
  const sameCount = 2 + (k % 2);
  const others = shuffled(
    random,
    RELATIONS.filter((r) => r !== relation),
  ).slice(0, 4 - sameCount);
  // mine[0] is the stem, so the correct options start at index 1; starting at 0 would offer the
  // stem as its own answer.
  const statements: Judged[] = [
    ...mine.slice(1, 1 + sameCount).map((p) => ({ text: pair(p), true: true })),
    ...others.map((r) => {
      const p = r.pairs[Math.floor(random() * r.pairs.length)];
      return { text: pair(p), true: false, why: `${r.says(...p)}，是${r.name}关系` };
    }),
  ];
  return multiple(
    random,
    paragraph(`下列各组词语中，逻辑关系与“${pair(mine[0])}”相同的有（ ）。`),
    statements,
    `题干中${relation.says(...mine[0])}，是${relation.name}关系。`,
  );
}

/**
 * One conditional statement with its parts written out. The negations are stored as whole clauses
 * because Chinese negates them in different places, so they cannot be made by adding one word.
 */
interface Conditional {
  premise: string;
  /** Sufficient: "如果p，那么q". Necessary: "只有p，才q". */
  kind: 'sufficient' | 'necessary';
  /**
   * In both kinds p is the clause after the opening word and q the consequence; only kind tells
   * which direction of inference is valid.
   */
  p: string;
  q: string;
  notP: string;
  notQ: string;
}

/**
 * The kinds alternate, and reasoningBank deals by index, so practice gets the four sufficient
 * statements and premium the four necessary ones. Keep this in mind when inserting an entry.
 */
const CONDITIONALS: readonly Conditional[] = [
  {
    premise: '如果明天下雨，那么运动会就延期举行。',
    kind: 'sufficient',
    p: '明天下雨',
    q: '运动会延期举行',
    notP: '明天没有下雨',
    notQ: '运动会没有延期举行',
  },
  {
    premise: '只有通过检验，这批零件才可以出厂。',
    kind: 'necessary',
    p: '这批零件通过了检验',
    q: '这批零件可以出厂',
    notP: '这批零件没有通过检验',
    notQ: '这批零件不能出厂',
  },
  {
    premise: '如果小张按时提交了材料，那么他就能参加复审。',
    kind: 'sufficient',
    p: '小张按时提交了材料',
    q: '小张能参加复审',
    notP: '小张没有按时提交材料',
    notQ: '小张不能参加复审',
  },
  {
    premise: '只有掌握了基础知识，小王才能做对综合题。',
    kind: 'necessary',
    p: '小王掌握了基础知识',
    q: '小王能做对综合题',
    notP: '小王没有掌握基础知识',
    notQ: '小王不能做对综合题',
  },
  {
    premise: '如果老周长期坚持锻炼，那么他的体质就会增强。',
    kind: 'sufficient',
    p: '老周长期坚持锻炼',
    q: '老周的体质增强了',
    notP: '老周没有长期坚持锻炼',
    notQ: '老周的体质没有增强',
  },
  {
    premise: '只有报名成功，考生才能参加考试。',
    kind: 'necessary',
    p: '考生报名成功',
    q: '考生能参加考试',
    notP: '考生没有报名成功',
    notQ: '考生不能参加考试',
  },
  {
    premise: '如果气温降到零度以下，那么湖面就会结冰。',
    kind: 'sufficient',
    p: '气温降到零度以下',
    q: '湖面结冰',
    notP: '气温没有降到零度以下',
    notQ: '湖面没有结冰',
  },
  {
    premise: '只有年满十八周岁，小李才有选举权。',
    kind: 'necessary',
    p: '小李年满十八周岁',
    q: '小李有选举权',
    notP: '小李未满十八周岁',
    notQ: '小李没有选举权',
  },
];

function conditional(random: () => number, c: Conditional): Draft {
  // Exactly one option follows logically. For a sufficient condition it is the contrapositive, not
  // q to not p: no postponement means no rain. For a necessary condition it is q to p: parts that
  // may leave the factory have passed inspection. The other options are the two invalid inferences
  // and a contradiction of the premise.
  const options: Judged[] =
    c.kind === 'sufficient'
      ? [
          { text: `如果${c.notQ}，那么${c.notP}`, true: true },
          { text: `如果${c.q}，那么${c.p}`, true: false, why: '肯定后件不能推出肯定前件' },
          { text: `如果${c.notP}，那么${c.notQ}`, true: false, why: '否定前件不能推出否定后件' },
          { text: `即使${c.p}，也可能${c.notQ}`, true: false, why: '与题干矛盾' },
        ]
      : [
          { text: `如果${c.q}，那么${c.p}`, true: true },
          { text: `如果${c.p}，那么${c.q}`, true: false, why: '肯定必要条件不能推出结果一定出现' },
          { text: `如果${c.notQ}，那么${c.notP}`, true: false, why: '否定结果不能推出必要条件不成立' },
          { text: `即使${c.notP}，也可能${c.q}`, true: false, why: '与题干矛盾' },
        ];
  const rule =
    c.kind === 'sufficient'
      ? '“如果P，那么Q”：肯定P可以推出Q，否定Q可以推出非P。'
      : '“只有P，才Q”：P是Q的必要条件，由Q可以推出P，由非P可以推出非Q。';
  return singleJudged(random, `<p>${c.premise}</p><p>由此可以推出（ ）。</p>`, options, rule);
}

interface Definition {
  text: string;
  ask: string;
  right: string;
  /**
   * A tuple, so the compiler insists on exactly three wrong options, each of which can carry the
   * reason it does not fit.
   */
  wrong: [Judged, Judged, Judged];
}

/**
 * A good wrong option here is a near miss, such as tuition fees offered for opportunity cost: they
 * are money actually spent, not the alternative given up.
 */
const DEFINITIONS: readonly Definition[] = [
  {
    text: '从众效应是指个体受到群体的影响，在知觉、判断或行为上表现出与多数人一致的现象。',
    ask: '下列属于从众效应的是（ ）。',
    right: '看到很多人在一家新开的餐馆门口排队，小刘也跟着排起了队',
    wrong: [
      { text: '小王按照自己的口味，每次都点同一道菜', true: false, why: '出于个人偏好，没有受群体影响' },
      { text: '老张坚持自己的判断，没有跟风购买理财产品', true: false, why: '恰恰没有与多数人保持一致' },
      {
        text: '小陈为了节省时间，选择了人最少的窗口办理业务',
        true: false,
        why: '是为省时作出的选择，不是向多数人看齐',
      },
    ],
  },
  {
    text: '机会成本是指为了得到某种东西而放弃的其他选择中价值最高的那一项。',
    ask: '下列属于机会成本的是（ ）。',
    right: '小赵辞去月薪八千元的工作去读全日制研究生，因此放弃的工资收入',
    wrong: [
      { text: '小赵读研究生所交的学费', true: false, why: '是实际支出的费用，不是放弃的选择' },
      { text: '小赵购买教材所花的钱', true: false, why: '是实际支出的费用' },
      { text: '小赵毕业后获得的更高收入', true: false, why: '是选择带来的收益，不是放弃的价值' },
    ],
  },
  {
    text: '正强化是指在某种行为出现后给予令人愉快的刺激，从而提高这种行为今后出现的频率。',
    ask: '下列属于正强化的是（ ）。',
    right: '孩子主动整理房间后得到了妈妈的表扬，此后他整理房间的次数多了',
    wrong: [
      {
        text: '学生上课讲话被老师批评，之后讲话少了',
        true: false,
        why: '施加不愉快的刺激以减少行为，属于惩罚',
      },
      { text: '司机系好安全带后，刺耳的提示音停止了', true: false, why: '撤除不愉快的刺激，属于负强化' },
      { text: '员工迟到被扣发当月奖金', true: false, why: '属于惩罚' },
    ],
  },
  {
    text: '首因效应是指交往双方形成的第一印象对今后交往关系产生的影响。',
    ask: '下列体现首因效应的是（ ）。',
    right: '面试时小林着装得体、对答从容，考官对他印象很好，复试时也格外关注他',
    wrong: [
      {
        text: '老同学多年未见，聚会时大家对他最近的变化印象最深',
        true: false,
        why: '体现的是最近信息的影响，即近因效应',
      },
      { text: '小吴因为喜欢某位运动员而购买了他代言的球鞋', true: false, why: '与第一印象无关' },
      { text: '小孙把单词反复背了五遍后终于记住了', true: false, why: '与人际交往的印象无关' },
    ],
  },
  {
    text: '公共物品是指在消费上同时具有非排他性和非竞争性的物品。',
    ask: '下列属于公共物品的是（ ）。',
    right: '城市道路的路灯照明',
    wrong: [
      { text: '超市里出售的矿泉水', true: false, why: '付费才能获得，一人喝了别人就不能再喝' },
      { text: '需要购票才能进入的游乐园', true: false, why: '购票使其具有排他性' },
      { text: '个人购买的私家车', true: false, why: '属于私人物品' },
    ],
  },
  {
    text: '边际效用递减是指在一定时间内，随着消费某种商品数量的增加，每增加一单位该商品所带来的满足感逐渐减少。',
    ask: '下列体现边际效用递减的是（ ）。',
    right: '口渴时喝第一杯水觉得特别解渴，喝到第四杯时已经没什么感觉了',
    wrong: [
      { text: '商品价格越高，愿意购买的人越少', true: false, why: '体现的是需求与价格的关系' },
      { text: '存款时间越长，得到的利息越多', true: false, why: '与消费带来的满足感无关' },
      { text: '工厂扩大规模后，单位产品的成本下降了', true: false, why: '体现的是规模经济' },
    ],
  },
];

// Each was checked by trying every case; the notes give the short way.
const PUZZLES: readonly SingleItem[] = [
  {
    text: '甲、乙、丙三人中有一人打碎了花瓶。甲说：“是乙打碎的。”乙说：“不是我打碎的。”丙说：“不是我打碎的。”已知三人中只有一人说了真话，那么打碎花瓶的是（ ）。',
    right: '丙',
    wrong: ['甲', '乙', '无法确定'],
    note: '甲和乙的话相互矛盾，必有一真一假，所以丙说的是假话，即花瓶是丙打碎的。此时甲假乙真，符合条件。',
  },
  {
    text: '小张、小王、小李三人分别来自北京、上海、广州。已知：小张不是北京人；小王既不是上海人，也不是北京人。由此可以推出（ ）。',
    right: '小李来自北京',
    wrong: ['小张来自广州', '小王来自上海', '小李来自上海'],
    note: '小王只能来自广州；小张不是北京人，只能来自上海；剩下的小李来自北京。',
  },
  {
    text: '某单位安排甲、乙、丙、丁四人在周一至周四各值班一天。已知：甲不在周一值班；乙在丙的前一天值班；丁在周四值班。那么周一值班的是（ ）。',
    right: '乙',
    wrong: ['甲', '丙', '丁'],
    note: '丁在周四，乙、丙连续两天，只能是周一周二或周二周三。若乙在周二，则甲在周一，与条件矛盾，所以乙在周一。',
  },
  {
    text: '甲、乙、丙三人参加比赛，赛前A说：“甲会得第一。”B说：“乙不会得第一。”C说：“甲不会得第一。”比赛结果出来后发现，三人中只有一人猜对了，且第一名就在甲、乙、丙之中。那么得第一的是（ ）。',
    right: '乙',
    wrong: ['甲', '丙', '无法确定'],
    note: 'A与C的话相互矛盾，必有一真，所以B猜错了，即乙得了第一。此时A错C对，符合条件。',
  },
];

const SHORTS = [
  {
    title:
      '有人说：“这次考试成绩优秀的同学都是每天坚持刷题的，所以只要每天坚持刷题，考试成绩就一定优秀。”这个推理是否成立？请说明理由。',
    answer:
      '不成立。“成绩优秀的同学都每天刷题”只说明每天刷题是成绩优秀的必要条件，并不说明它是充分条件；由“成绩优秀→刷题”推不出“刷题→成绩优秀”，这犯了肯定后件的错误。',
    analysis: '区分充分条件与必要条件是解答此类题目的关键。',
  },
  {
    title:
      '甲、乙、丙、丁四人从左到右坐成一排。已知：丙坐在最左边；甲与丙相邻；丁不坐在最右边。请写出四人从左到右的座位顺序，并简要说明推理过程。',
    answer: '丙、甲、丁、乙。丙在第一位，甲与丙相邻只能在第二位；丁不在最右边，只能在第三位；乙在第四位。',
    analysis: '先确定位置固定的人，再依次排除。',
  },
];

/**
 * Deals every kind of question by the parity of its index, with the count restarting at 0 for each
 * kind. There is no check for repeated stems here, unlike a bank that redraws until a stem is new.
 */
export function reasoningBank(seed: number): SubjectBank {
  const random = randomSource(seed);
  const practice: Draft[] = [];
  const premium: Draft[] = [];
  const into = (i: number) => (i % 2 === 0 ? practice : premium);

  // Each list gets 14 analogies. Practice walks through the relations from index 0, while premium
  // starts 3 further on, so neighbouring questions in the two lists test different relations: k =
  // 4 uses relation 2 and k = 5 uses relation 5. The escaped flag falls on k = 6, 13, 20 and 27,
  // two in each list.
  for (let k = 0; k < 28; k++) into(k).push(analogy(random, Math.floor(k / 2) + (k % 2) * 3, k % 7 === 6));
  CONDITIONALS.forEach((c, i) => into(i).push(conditional(random, c)));
  // No closing argument is passed here, so beyond the option texts the only explanation supplied
  // is the reason attached to each wrong option.
  DEFINITIONS.forEach((d, i) =>
    into(i).push(
      singleJudged(random, `<p>${d.text}</p><p>${d.ask}</p>`, [{ text: d.right, true: true }, ...d.wrong]),
    ),
  );
  PUZZLES.forEach((p, i) =>
    into(i).push(single(random, paragraph(p.text), p.right, p.wrong, `本题选{answer}。${p.note}`)),
  );
  // Same form as the puzzles, plus the address of the picture as a last argument. The ask text
  // alone does not contain the figure.
  FIGURE_QUESTIONS.forEach((f, i) =>
    into(i).push(
      single(
        random,
        paragraph(f.ask),
        f.right,
        f.wrong,
        `本题选{answer}。${f.note}`,
        figureAddress(f.figure),
      ),
    ),
  );
  // The argument k * 2 + 1 selects relations 1, 3, 5 and 7, one for each of the four sets, two per
  // list.
  for (let k = 0; k < 4; k++) into(k).push(analogySet(random, k * 2 + 1));
  SHORTS.forEach((s, i) => into(i).push(shortAnswer(paragraph(s.title), s.answer, s.analysis)));
  return { premium, practice };
}
