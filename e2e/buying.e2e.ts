import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDate, DAY_MS } from '../service/chinaTime';
import { startService, type RunningService } from './setup/service';
import {
  advanceServiceClock,
  freshPhone,
  launch,
  openApp,
  phoneAs as phoneIn,
  serviceGet,
  signInAs,
  topPage,
  type Account,
} from './support';

// This journey moves its service's clock by days, so it runs against a service of its own: the
// shared one serves journeys whose live lessons and codes follow the clock too.
let browser: Browser;
let service: RunningService;
let base = '';
let clockOffset = 0;

beforeAll(async () => {
  [browser, service] = await Promise.all([launch(), startService()]);
  base = service.address;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const get = (path: string, query: Record<string, string | number> = {}, token = '') =>
  serviceGet(path, query, token, base);

async function moveClock(ms: number) {
  await advanceServiceClock(ms, base);
  clockOffset += ms;
}

/** Registers a new number on this journey's service. */
const register = (number: string) => signInAs(number, true, base);
const phoneAs = (account: Account) => phoneIn(browser, account);

const path = (page: Page) => topPage(page).getAttribute('data-path');
const toast = (page: Page) => page.locator('.van-toast:visible').textContent();
const yuan = (n: number) => n.toFixed(2);

describe('buying', () => {
  it('signs in every day of a week, buys a coupon with the points and a course with the coupon, cancels a payment, and becomes a member', async () => {
    const account = await register(freshPhone());
    const p = await phoneAs(account);
    const { page } = p;

    // a week of daily sign-ins, the first from the personal centre's link
    await openApp(page, '/pages/user/index', base);
    await topPage(page).getByRole('button', { name: '签到领积分' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/qiandao/qiandao');
    const balance = () => topPage(page).locator('.yc-qd__points').textContent();
    const today = () => topPage(page).locator('.yc-qd__day').nth(2);
    for (let day = 1; day <= 7; day++) {
      if (day > 1) {
        await moveClock(DAY_MS);
        await openApp(page, '/pages/qiandao/qiandao', base);
        await page.reload();
      }
      const sheet = topPage(page);
      await expect.poll(balance).toBe(String(5 * (day - 1)));
      await expect.poll(() => today().textContent()).toContain('+5');
      if (day === 1) await p.shot('buying-01-qiandao-first-day');
      await sheet.getByRole('button', { name: '立即签到' }).tap();
      await expect.poll(() => toast(page)).toBe('签到成功，积分+5');
      await expect.poll(balance).toBe(String(5 * day));
      await expect.poll(() => today().textContent()).toContain('已领取');
    }
    // the day before yesterday and yesterday were signed too; a second sign-in today earns nothing
    const days = topPage(page).locator('.yc-qd__day');
    expect(await days.nth(0).textContent()).toContain('已领取');
    expect(await days.nth(1).textContent()).toContain('已领取');
    await p.shot('buying-02-qiandao-seventh-day');
    await topPage(page).getByRole('button', { name: '立即签到' }).tap();
    await expect.poll(() => toast(page)).toBe('今天已经签到过了，明天再来吧');
    expect(await balance()).toBe('35');

    // the points log: seven sign-ins earned
    await topPage(page).getByRole('button', { name: '积分明细' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/qiandao/jifenLog');
    await expect.poll(() => topPage(page).locator('.yc-jf__row').count()).toBe(7);
    expect(await topPage(page).locator('.yc-jf__num').allTextContents()).toEqual(Array(7).fill('+5'));
    await p.shot('buying-03-points-log');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/qiandao/qiandao');

    // exchange 30 points for the 3 yuan coupon without threshold
    const offer = topPage(page).locator('.yc-qd__offer', { hasText: '30积分兑换' });
    await offer.getByRole('button', { name: '30积分兑换' }).tap();
    await expect.poll(() => toast(page)).toBe('兑换成功');
    await expect.poll(balance).toBe('5');
    await p.shot('buying-04-exchanged');

    // the coupon stands among the unused ones
    await openApp(page, '/pages/user/youhuiquan', base);
    await expect.poll(() => path(page)).toBe('/pages/user/youhuiquan');
    const card = topPage(page).locator('.yc-quan__card', { hasText: '3元无门槛券' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('无门槛');
    await p.shot('buying-05-coupons-unused');

    // an online public-subject course this learner does not own, priced for 山东省
    const list = await get('/business/home/courseList', {
      type: 1,
      pageNum: 1,
      pageSize: 10,
      postId1: 1,
      postId2: 2,
    });
    const course = list.rows!.find((c) => Number(c.teachType) === 1)!;
    const price = Number(JSON.parse(String(course.priceSetting))['山东省'].salesPrice);
    expect(price).toBeGreaterThan(3);

    await openApp(page, `/pages/jingpin/jingpinDetail?id=${course.id}`, base);
    const detail = topPage(page);
    await expect.poll(() => detail.getByRole('button', { name: '购买', exact: true }).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '购买', exact: true }).tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/setOrder');
    const checkout = topPage(page);
    await expect
      .poll(() => checkout.getByRole('heading', { name: String(course.name) }).isVisible())
      .toBe(true);

    // the checks, in order
    await checkout.getByRole('button', { name: '确认并支付' }).tap();
    await expect.poll(() => toast(page)).toBe('请点击协议查看并同意');
    await checkout.getByRole('checkbox').tap();
    await checkout.getByRole('button', { name: '确认并支付' }).tap();
    await expect.poll(() => toast(page)).toBe('请输入收获地址');
    await checkout.getByRole('textbox', { name: '收货地址：' }).fill('山东省济南市历下区泉城路1号');
    await p.shot('buying-06-checkout');

    // the coupon popup: choose the new coupon and confirm
    await checkout.getByRole('button', { name: /^优惠券/ }).tap();
    const coupons = checkout.locator('.yc-coupons');
    await expect.poll(() => coupons.getByText('3元无门槛券').isVisible()).toBe(true);
    await p.shot('buying-07-coupon-popup');
    await coupons.getByRole('radio', { name: /3元无门槛券/ }).tap();
    await coupons.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => checkout.locator('.yc-checkout__coupon').textContent()).toBe('3元无门槛券');

    // the payment sheet shows what is to be paid; confirm it
    await checkout.getByRole('button', { name: '确认并支付' }).tap();
    const wx = page.getByRole('dialog', { name: '微信支付' });
    await expect.poll(() => wx.getByRole('button', { name: '确认支付' }).isVisible()).toBe(true);
    expect(await wx.textContent()).toContain(String(course.name));
    expect(await wx.textContent()).toContain(yuan(price - 3));
    await p.shot('buying-08-payment-sheet');
    await wx.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => toast(page)).toBe('支付成功');
    // back to the course 2000 ms later, now owned
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/jingpin/jingpinDetail');
    await expect.poll(() => detail.getByText('已购买', { exact: true }).isVisible()).toBe(true);

    // every lesson of every chapter can be played
    await detail.getByRole('tab', { name: '课时表' }).tap();
    const chapters = detail.locator('.yc-course-chapter');
    await expect.poll(() => chapters.locator('button.yc-course-chapter__row').count()).toBeGreaterThan(0);
    const chapterCount = await chapters.count();
    for (let i = 0; i < chapterCount; i++) {
      const chapter = chapters.nth(i);
      await chapter.locator('.yc-course-chapter__row').tap();
      await expect.poll(() => chapter.locator('.yc-course-lesson').count()).toBeGreaterThan(0);
      const lessons = await chapter.locator('.yc-course-lesson').count();
      expect(await chapter.getByRole('button', { name: '去学习' }).count()).toBe(lessons);
      expect(await chapter.getByRole('img', { name: '购买后可学习' }).count()).toBe(0);
      if (i === 0) {
        await chapter.getByRole('button', { name: '去学习' }).first().tap();
        await expect
          .poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
            timeout: 10_000,
          })
          .toBeGreaterThan(0.5);
        await p.shot('buying-09-course-owned-playing');
      }
    }

    // 我的订单: the amount with the discount, and its detail
    await openApp(page, '/pages/user/myorder', base);
    await expect.poll(() => path(page)).toBe('/pages/user/myorder');
    const order = topPage(page).locator('.yc-order', { hasText: String(course.name) });
    await expect.poll(() => order.count()).toBe(1);
    expect(await order.textContent()).toContain(`实付金额：¥${yuan(price - 3)}`);
    expect(await order.textContent()).toContain(`¥${yuan(price)}`);
    await p.shot('buying-10-orders');
    await order.tap();
    await expect.poll(() => path(page)).toBe('/pages/user/myorderDetail');
    const lines = topPage(page).locator('.yc-order-detail__line');
    await expect.poll(() => lines.count()).toBe(6);
    expect((await lines.allTextContents()).map((t) => t.replace(/\s+/g, '')).slice(0, 4)).toEqual([
      `商品总价¥${yuan(price)}`,
      '优惠券折扣减¥3.00',
      `实付款金额¥${yuan(price - 3)}`,
      '支付方式微信',
    ]);
    await p.shot('buying-11-order-detail');

    // 我的课程 lists it; the coupon moved to 使用记录
    await openApp(page, '/pages/myclass/myclass', base);
    await expect.poll(() => topPage(page).getByText(String(course.name)).first().isVisible()).toBe(true);
    await p.shot('buying-12-my-courses');
    await openApp(page, '/pages/user/youhuiquan', base);
    await expect.poll(() => path(page)).toBe('/pages/user/youhuiquan');
    await topPage(page).getByRole('tab', { name: '使用记录' }).tap();
    await expect
      .poll(() => topPage(page).locator('.yc-quan__card', { hasText: '3元无门槛券' }).count())
      .toBe(1);
    await p.shot('buying-13-coupons-used');

    // membership: from the personal centre, cancel the first payment, then pay
    await openApp(page, '/pages/user/index', base);
    await expect.poll(() => topPage(page).getByRole('button', { name: '会员中心' }).isVisible()).toBe(true);
    expect(await topPage(page).locator('.yc-me__vip').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '会员中心' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/user/huiyuanzhongxin');
    const vip = topPage(page);
    await expect.poll(() => vip.getByText('会员到期：不是会员').isVisible()).toBe(true);
    await expect.poll(() => vip.getByRole('radio').count()).toBeGreaterThan(1);
    await p.shot('buying-14-membership');
    const plan = (await get('/business/home/vipType')).data as { vipType: { dictLabel: string }[] };
    const second = plan.vipType[1].dictLabel;
    await vip.getByRole('radio', { name: new RegExp(second) }).tap();
    await vip.getByRole('button', { name: '确认协议并开通' }).tap();
    const payPopup = vip.locator('.yc-vip-pay');
    await expect.poll(() => payPopup.getByText(second).isVisible()).toBe(true);
    await p.shot('buying-15-membership-pay');

    await payPopup.getByRole('button', { name: '确认协议并支付' }).tap();
    await expect.poll(() => wx.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await p.shot('buying-16-membership-sheet');
    await wx.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => toast(page)).toBe('已取消支付');
    expect(await path(page)).toBe('/pages/user/huiyuanzhongxin');
    expect(await payPopup.isVisible()).toBe(true);
    // nothing was granted and no order shows
    const after = await get('/base/general/userInfo', {}, account.token);
    expect((after.data as { baseUser: { vipDate: string } }).baseUser.vipDate).toBe('');
    expect((await get('/business/order/orderList', { pageNum: 1, pageSize: 10 }, account.token)).total).toBe(
      1,
    );

    await payPopup.getByRole('button', { name: '确认协议并支付' }).tap();
    await expect.poll(() => wx.getByRole('button', { name: '确认支付' }).isVisible()).toBe(true);
    await wx.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => toast(page)).toBe('支付成功');
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/user/index');

    // the second plan is the quarter: 90 days, the service's today the first of them
    const vipDate = addDays(chinaDate(Date.now() + clockOffset), 89);
    const me = (await get('/base/general/userInfo', {}, account.token)).data as {
      baseUser: { vipDate: string };
    };
    expect(me.baseUser.vipDate).toBe(vipDate);
    await expect.poll(() => topPage(page).getByText(`${vipDate}到期`).isVisible()).toBe(true);
    await p.shot('buying-17-personal-centre-member');
    await topPage(page).getByRole('button', { name: '会员中心' }).tap();
    await expect.poll(() => topPage(page).getByText(`会员到期：${vipDate}`).isVisible()).toBe(true);
    await p.shot('buying-18-membership-member');

    p.clean();
    await p.context.close();
  });

  it('shows the package, mock-paper and question-bank checkouts finished', async () => {
    const account = await register(freshPhone());
    const p = await phoneAs(account);
    const { page } = p;
    const combos = await get('/business/home/comboList', {
      pageNum: 1,
      pageSize: 10,
      postId1: 1,
      postId2: 2,
    });
    const exams = await get('/business/home/examList', { type: 2, pageNum: 1, pageSize: 10 }, account.token);
    const combo = combos.rows![0];
    const exam = exams.rows![0];
    const paper = await get('/business/home/getExamTestPaper', { examId: String(exam.id) }, account.token);
    const paperTitle = String((paper.data as { testPaper: { title: string } }).testPaper.title);
    for (const [route, name, shot] of [
      [`/pages_kemu/taocan/setOrder?id=${combo.id}`, String(combo.name), 'buying-20-checkout-package'],
      [`/pages/monishijuan/setOrder?id=${exam.id}`, paperTitle, 'buying-21-checkout-mock'],
      ['/pages/test/setOrder', '精品练习', 'buying-22-checkout-bank'],
    ] as const) {
      await openApp(page, route, base);
      await page.reload();
      await expect.poll(() => topPage(page).getByRole('heading', { name }).isVisible()).toBe(true);
      await p.shot(shot);
    }
    p.clean();
    await p.context.close();
  });
});
