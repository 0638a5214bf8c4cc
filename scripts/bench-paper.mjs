// A generated paper for the answering benchmark: stems and options with the kind of markup the
// service sends (escaped tags, paragraphs, emphasis), single and multiple choice mixed.

const STEMS = [
  '下列关于我国基本政治制度的表述，正确的是',
  '根据所给材料，能够推出的结论是',
  '依次填入画横线部分最恰当的一项是',
  '某单位组织职工参加培训，若每组 8 人则多 3 人，若每组 9 人则少 5 人，参加培训的职工有多少人',
  '从所给的四个选项中，选择最合适的一个填入问号处，使之呈现一定的规律性',
];

const OPTIONS = [
  '坚持和完善人民代表大会制度',
  '材料中的数据<strong>不能</strong>直接说明该结论',
  '循序渐进 / 持之以恒',
  '67 人',
];

/** `n` questions in paper order; every fourth one is multiple choice. */
export function makePaper(n) {
  const list = [];
  for (let i = 1; i <= n; i++) {
    const stem = STEMS[i % STEMS.length];
    list.push({
      id: i,
      questionsId: 5000 + i,
      type: i % 4 === 0 ? 2 : 1,
      questionsType: i % 4 === 0 ? 2 : 1,
      title: `&lt;p&gt;${stem}（第 ${i} 题）。&lt;/p&gt;&lt;p&gt;&lt;span style=&quot;color: #666&quot;&gt;请结合材料作答。&lt;/span&gt;&lt;/p&gt;`,
      img: '',
      optionA: `&lt;p&gt;${OPTIONS[0]}&lt;/p&gt;`,
      optionB: `&lt;p&gt;${OPTIONS[1]}&lt;/p&gt;`,
      optionC: `&lt;p&gt;${OPTIONS[2]}&lt;/p&gt;`,
      optionD: `&lt;p&gt;${OPTIONS[3]}&lt;/p&gt;`,
      yourAnswer: '',
      isCollect: 0,
      analysis: '&lt;p&gt;本题考查基础知识。&lt;/p&gt;',
    });
  }
  return list;
}
