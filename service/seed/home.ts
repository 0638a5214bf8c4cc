import type { Seed } from './run';

const MEMBERSHIP_AGREEMENT = `<h3>砚川会员服务协议</h3>
<p>欢迎开通砚川会员。开通前请仔细阅读本协议，开通即表示您同意以下约定。</p>
<p><b>一、会员权益</b></p>
<p>会员有效期内，您可享受会员价购买课程、模拟卷与精品题库，以及会员专属的直播答疑。具体权益以会员中心页面展示为准。</p>
<p><b>二、有效期</b></p>
<p>会员自支付成功之时起生效，到期日显示在个人中心。续费的时长在原到期日之后顺延。</p>
<p><b>三、费用与退款</b></p>
<p>会员为虚拟服务，开通后即可使用。开通后七日内未使用任何会员权益的，可联系客服申请全额退款。</p>
<p><b>四、账号使用</b></p>
<p>会员权益仅限本人账号使用，不得转让、出租或分享给他人。发现违规使用的，砚川有权暂停相应权益。</p>
<p><b>五、其他</b></p>
<p>本协议未尽事宜，以《用户协议》为准。如有疑问，请通过“微信咨询”联系我们。</p>`;

const PURCHASE_AGREEMENT = `<h3>砚川购课协议</h3>
<p>感谢您选择砚川课程。下单前请阅读以下约定。</p>
<p><b>一、课程内容</b></p>
<p>课程的章节、课时和讲师以课程详情页为准。录播课程购买后可在有效期内反复观看；直播课程按公布的时间开课，结束后提供回放。</p>
<p><b>二、价格</b></p>
<p>课程价格按您选择的报考省份显示，会员可享会员价，优惠券在确认订单时抵扣。</p>
<p><b>三、退款</b></p>
<p>购买后七日内且观看不超过两个课时的，可申请退款；已使用优惠券的，按实际支付金额退还。套餐课程按整体计算。</p>
<p><b>四、知识产权</b></p>
<p>课程视频、讲义和题目均受著作权保护，仅供您个人学习，请勿录屏、转载或用于商业用途。</p>`;

// Kept in its escaped form on purpose: texts pasted from the operator's editor arrive like this.
const ABOUT_US =
  '&lt;p&gt;&lt;b style=&quot;color: #ce3030&quot;&gt;砚川&lt;/b&gt;是一个陪伴考生备考的学习工具，面向军队文职、事业单位、公务员和教师招聘等考试。&lt;/p&gt;' +
  '&lt;img src=&quot;{{origin}}/static/about.svg&quot;&gt;' +
  '&lt;p&gt;我们把题库、真题、模拟卷和课程放在同一个地方：每天练一组题，交卷即出报告，错题自动收进错题本，' +
  '笔记和收藏随时回看。&lt;/p&gt;' +
  '&lt;p&gt;我们相信备考没有捷径，但可以少走弯路。愿每一位考生都能如愿上岸。&lt;/p&gt;' +
  // the colours an editor writes into its markup, as the service's texts carry them
  '&lt;p style=&quot;color: #333333; background-color: #fff7e0; padding: 8px&quot;&gt;' +
  '合作与反馈：请在个人中心点击“微信咨询”添加老师。&lt;/p&gt;';

const CONFIG: Record<string, unknown> = {
  'ych.shkg': 0,
  'ych.hyxy': MEMBERSHIP_AGREEMENT,
  'ych.gkxy': PURCHASE_AGREEMENT,
  'ych.aboutUs': ABOUT_US,
  'ych.wxzx': '/static/qr-wxzx.svg',
  'ych.syzw': '/static/qr-syzw.svg',
  'ych.signIn': 5,
};

// Type 1 opens course 1, type 2 mock paper 1, type 3 the consultation page.
const BANNERS = [
  { id: 1, img: '/static/banner-course.svg', type: 1, targetId: 1 },
  { id: 2, img: '/static/banner-mock.svg', type: 2, targetId: 1 },
  { id: 3, img: '/static/banner-consult.svg', type: 3, targetId: 0 },
];

const KINDS = { 1: '专业科目', 2: '公共科目', 3: '面试' } as const;

const CATEGORIES: { id: number; name: string; kinds: (keyof typeof KINDS)[] }[] = [
  { id: 1, name: '军队文职', kinds: [1, 2, 3] },
  { id: 2, name: '事业单位', kinds: [1, 2, 3] },
  { id: 3, name: '公务员', kinds: [2, 3] },
  { id: 4, name: '教师招聘', kinds: [1, 2, 3] },
];

// Premium question bank, in yuan; '' is every other province.
const PRICES: [area: string, sales: number, vip: number][] = [
  ['', 100, 90],
  ['北京市', 128, 108],
  ['上海市', 128, 108],
  ['广东省', 118, 98],
  ['江苏省', 109.9, 89.9],
  ['浙江省', 109.9, 89.9],
  ['山东省', 99, 79],
];

export const homeSeed: Seed = {
  name: 'home',
  apply(db) {
    const config = db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(CONFIG)) config.run(key, JSON.stringify(value));

    const banner = db.prepare(
      'INSERT OR IGNORE INTO banners (id, img, type, target_id, sort) VALUES (?, ?, ?, ?, ?)',
    );
    BANNERS.forEach((b, i) => banner.run(b.id, b.img, b.type, b.targetId, i));

    const category = db.prepare('INSERT OR IGNORE INTO job_categories (id, name, sort) VALUES (?, ?, ?)');
    const kind = db.prepare(
      'INSERT OR IGNORE INTO job_category_subjects (category_id, subject_id, name) VALUES (?, ?, ?)',
    );
    CATEGORIES.forEach((c, i) => {
      category.run(c.id, c.name, i);
      for (const k of c.kinds) kind.run(c.id, k, KINDS[k]);
    });

    const price = db.prepare(
      'INSERT OR IGNORE INTO question_prices (area, sales_price, vip_price) VALUES (?, ?, ?)',
    );
    for (const row of PRICES) price.run(...row);
  },
};
