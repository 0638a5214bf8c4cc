/*
 * Drives a phone-sized Chromium through a locally served app and leaves screenshots and console
 * lines to be judged by eye; nothing is asserted. It signs in over HTTP, plants the session in
 * local storage, downloads a paper while its pictures are held back, then reloads without a
 * network to open papers again. The steps share one page and one context and build on each other,
 * so the download has to be finished before the offline part starts.
 */
import { chromium } from 'playwright-core';
import { codeSign } from '/work/wt/offline/src/common/utils/digest';

const BASE = 'http://127.0.0.1:8806';
const phone = '13800138000';
async function post(path: string, body: unknown, token = '') {
  const r = await fetch(BASE + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  return r.json();
}
await post('/base/login/sendSms', { phone, sign: codeSign(phone) });
const login = await post('/base/login/login', { phone, code: '123456' });
const token = login.data;
const info = await (await fetch(BASE + '/base/general/userInfo', { headers: { Authorization: token } })).json();

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
// An init script runs before the page's own scripts on each load, so the session is in place after
// the reloads too. It executes in the browser and cannot see variables of this script, hence the
// token and user are passed as arguments.
await context.addInitScript(([t, u]) => {
  localStorage.setItem('yc-consent', '1');
  localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(t));
  localStorage.setItem('yc:PRINT_USER', JSON.stringify(u));
  localStorage.setItem('yc:is_indexshow', '1');
  localStorage.setItem('yc:area', JSON.stringify('山东省'));
}, [token, info.data.baseUser]);
const page = await context.newPage();
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
// slow pictures so the progress shows
let release: () => void = () => {};
/**
 * The promise runs its callback at once, so release already resolves the gate when this line is
 * done. A settled promise stays settled: one call lets through the waiting requests and those that
 * come later.
 */
const gate = new Promise<void>((r) => (release = r));
await page.route('**/static/questions/**', async (route) => { await gate; await route.continue(); });
await page.goto(BASE + '/#/pages/test/test');
await page.waitForTimeout(1500);
const top = page.locator('section.yc-page.is-top');
const bank = top.getByLabel('练习题库');
await bank.getByText('岗位能力').tap();
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/try/1-banks.png' });
const dl = bank.getByRole('button', { name: '离线下载' });
console.log('download buttons', await dl.count());
// The button is picked by position, counted from zero, so a change in the order of the papers
// changes which one is downloaded.
await dl.nth(1).tap(); // 判断推理 has pictures
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/try/2-progress.png' });
// Until this call the picture requests hang, which is what keeps the shot before it in
// mid-download.
release();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/try/3-done.png' });
await page.goto(BASE + '/#/pages/user/lixianneirong');
await page.waitForTimeout(2000);
await page.screenshot({ path: '/tmp/try/4-lixian.png' });
await page.goto(BASE + '/#/pages/shijuan/shijuan');
await page.waitForTimeout(2000);
await page.screenshot({ path: '/tmp/try/5-shijuan.png' });
await page.goto(BASE + '/#/pages/myclass/myjuanzi');
await page.waitForTimeout(2000);
await page.screenshot({ path: '/tmp/try/6-myjuanzi.png' });
await page.goto(BASE + '/#/pages/monishijuan/monishijuan');
await page.waitForTimeout(1500);
// A failed tap is only logged, so the offline steps below still run.
await page.locator('section.yc-page.is-top').getByRole('tab', { name: '我的' }).tap().catch((e) => console.log('tab', e.message));
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/try/7-mock.png' });
// offline open: the installed app reloaded with no network
await page.goto(BASE + '/#/pages/index/index');
// The worker must be active before the network goes. The online reload that follows loads the page
// once more with the worker in place.
await page.evaluate(async () => { await navigator.serviceWorker.ready; });
await page.reload();
await page.waitForTimeout(1500);
await context.setOffline(true);
await page.reload();
await page.waitForTimeout(2500);
await page.goto(BASE + '/#/pages/test/test');
await page.waitForTimeout(1500);
/**
 * A locator is looked up anew at each use, so this one still serves after going back from the
 * paper.
 */
const t2 = page.locator('section.yc-page.is-top');
console.log('path', await t2.getAttribute('data-path'));
await t2.getByLabel('练习题库').getByText('岗位能力').tap();
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/try/8a-offline-tab.png' });
await t2.getByLabel('练习题库').getByText('判断推理').tap();
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/try/8-offline-paper.png' });
const paper = page.locator('section.yc-page.is-top');
// A natural width of 0 marks a picture that did not load. Cutting the address to 40 characters
// keeps inlined pictures from flooding the output.
console.log('imgs', await paper.locator('.eng-q__img img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 40) + ' ' + (e as HTMLImageElement).naturalWidth)));
await page.goBack();
await page.waitForTimeout(800);
// This paper is not the one downloaded above, so the shot shows what the app does offline without
// it.
await t2.getByLabel('练习题库').getByText('数量关系').tap();
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/try/9-offline-missing.png' });
await browser.close();
