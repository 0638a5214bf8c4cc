import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, launch, openApp, phoneAs, signInAs, topPath } from './support';

/*
 * The practice road by keyboard alone, heard as a screen reader hears it: every step reads the
 * browser's accessibility tree (what the reader is given), never the page's markup.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface AxNode {
  role: string;
  name: string;
  /** The node's states and properties: checked, expanded, level, focused, ... */
  props: Record<string, unknown>;
  children: AxNode[];
}

/** The whole accessibility tree, without the nodes a reader is not given. */
async function axTree(cdp: CDPSession): Promise<AxNode> {
  type Raw = {
    nodeId: string;
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    properties?: { name: string; value: { value: unknown } }[];
    childIds?: string[];
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Raw[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const build = (raw: Raw): AxNode[] => {
    const children = (raw.childIds ?? []).flatMap((id) => (byId.has(id) ? build(byId.get(id)!) : []));
    if (raw.ignored) return children;
    const props = Object.fromEntries((raw.properties ?? []).map((p) => [p.name, p.value.value]));
    return [{ role: raw.role?.value ?? '', name: raw.name?.value ?? '', props, children }];
  };
  return { role: 'document', name: '', props: {}, children: build(nodes[0]) };
}

function* walk(node: AxNode): Generator<AxNode> {
  yield node;
  for (const c of node.children) yield* walk(c);
}

const find = (root: AxNode, test: (n: AxNode) => boolean) => [...walk(root)].find(test);
const findAll = (root: AxNode, test: (n: AxNode) => boolean) => [...walk(root)].filter(test);
/** The text a node reads out, its own and its descendants'. */
const textOf = (node: AxNode): string =>
  [...walk(node)]
    .filter((n) => n.role === 'StaticText')
    .map((n) => n.name)
    .join('');

/** What a reader says on reaching the focused node: its name, its role and its states. */
function spoken(node: AxNode | undefined): string {
  if (!node) return '(nothing focused)';
  const states = ['checked', 'expanded', 'selected', 'pressed']
    .filter((s) => s in node.props)
    .map((s) => `${s}=${String(node.props[s])}`);
  const level = node.props.level ? ` level=${String(node.props.level)}` : '';
  return [`${node.role}${level} "${node.name}"`, ...states].join(' ');
}

interface Ear {
  tree(): Promise<AxNode>;
  /** What the reader says for the node that has focus. */
  focus(): Promise<string>;
  /** What the polite and the assertive live regions hold. */
  live(): Promise<{ status: string; alert: string }>;
  /** Presses a key and waits until what is focused reads as `want`. */
  press(key: string, want: RegExp | string): Promise<string>;
  /** Presses Tab (or Shift+Tab) until the focused node reads as `want`. */
  tabTo(want: RegExp, back?: boolean): Promise<string>;
}

/** Listens to `page` as its reader; the page acts as the focused window, as a phone's app is. */
async function listen(page: Page): Promise<Ear & { stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  return { ...hear(page, cdp), stop: () => cdp.detach() };
}

function hear(page: Page, cdp: CDPSession): Ear {
  // the document itself counts as focused too: the reader is on the deepest focused node
  const focusedNode = async () => findAll(await axTree(cdp), (n) => n.props.focused === true).at(-1);
  const matches = (said: string, want: RegExp | string) =>
    typeof want === 'string' ? said.includes(want) : want.test(said);
  const ear: Ear = {
    tree: () => axTree(cdp),
    focus: async () => spoken(await focusedNode()),
    async live() {
      const tree = await axTree(cdp);
      const region = (role: string) =>
        findAll(tree, (n) => n.role === role)
          .map(textOf)
          .join('');
      return { status: region('status'), alert: region('alert') };
    },
    async press(key, want) {
      await page.keyboard.press(key);
      await expect.poll(ear.focus, WAIT).toSatisfy((said: string) => matches(said, want));
      return ear.focus();
    },
    async tabTo(want, back = false) {
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
        const said = await ear.focus();
        if (want.test(said)) return said;
      }
      throw new Error(`Tab never reached ${want}; last: ${await ear.focus()}`);
    },
  };
  return ear;
}

/** How long a step may take to be heard, on a machine busy with other journeys. */
const WAIT = { timeout: 10_000 };

/** The letters of an answer as a set, so "A,C" and "AC" read alike. */
const letters = (answer: string) => [...new Set(answer.toUpperCase().replace(/[^A-D]/g, ''))].sort().join('');

describe('the practice road by keyboard and screen reader', () => {
  it('walks from the practice tab through three answers, the sheet, the hand-in and the report to the analysis and back', async () => {
    const account = await signInAs(freshPhone(), true);
    const p = await phoneAs(browser, account);
    const { page } = p;
    const ear = await listen(page);

    await openApp(page, '/pages/index/index');
    await expect.poll(() => topPath(page), WAIT).toBe('/pages/index/index');
    // arriving on a page, the reader starts at its title
    await expect.poll(ear.focus, WAIT).toBe('heading level=1 "首页"');

    // the practice tab, from the main tab bar
    await ear.tabTo(/^button "练习"/);
    await ear.press('Enter', 'heading level=1 "练习"');

    // the premium bank is not bought: its subject says so, and the toast is read without moving focus
    expect(await ear.tabTo(/^button "基础知识/)).toContain('expanded=false');
    await ear.press('Enter', 'expanded=true');
    const locked = await ear.tabTo(/^button "国防与军队/);
    expect(locked).toContain('未购买');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await ear.live()).status, WAIT).toBe('暂未购买');
    expect(await ear.focus()).toBe(locked);

    // the free bank opens the paper: its title, then the clock as time used
    await ear.tabTo(/^button "基础知识/);
    await ear.press('Enter', 'expanded=true');
    await ear.tabTo(/^button "国防与军队.*开始练习/);
    await ear.press('Enter', 'heading level=1 "国防与军队"');
    await expect.poll(() => topPath(page), WAIT).toBe('/pages/test/testShijuan');
    await expect
      .poll(async () => find(await ear.tree(), (n) => n.role === 'timer')?.name, WAIT)
      .toMatch(/^已用时间 \d+分\d{2}秒$/);

    // three answers: each choice moves on and puts the reader on the next question's heading
    let total = 0;
    const chosen: string[] = [];
    for (let i = 1; i <= 3; i++) {
      const heading = await ear.tabTo(/^heading level=2 "第 \d+ 题|^(radio|checkbox|textbox)/, false);
      let said = heading;
      if (said.startsWith('heading')) said = await ear.tabTo(/^(radio|checkbox|textbox)/);
      const question = find(
        await ear.tree(),
        (n) => n.role === 'heading' && n.props.level === 2 && n.name.startsWith(`第 ${i} 题`),
      )!;
      const m = /^第 (\d+) 题，共 (\d+) 题，(单选题|多选题|简答题)$/.exec(question.name)!;
      expect(m, question.name).not.toBeNull();
      total = Number(m[2]);
      if (said.startsWith('textbox')) {
        expect(m[3]).toBe('简答题');
        await page.keyboard.type('略');
        chosen.push('');
        await ear.tabTo(/^button "下一题"/);
        await ear.press('Enter', `heading level=2 "第 ${i + 1} 题，共 ${total} 题`);
      } else {
        // the first option, unchosen, with its letter and text
        expect(said).toMatch(/^(radio|checkbox) "A.+" checked=false$/);
        expect(said.startsWith('radio')).toBe(m[3] === '单选题');
        chosen.push('A');
        await ear.press(i === 2 ? 'Enter' : ' ', `heading level=2 "第 ${i + 1} 题，共 ${total} 题`);
      }
    }

    // back to the first question by key: its chosen option reads as chosen
    await ear.press('ArrowLeft', 'heading level=2 "第 3 题');
    await ear.press('ArrowLeft', 'heading level=2 "第 2 题');
    await ear.press('ArrowLeft', 'heading level=2 "第 1 题');
    if (chosen[0]) expect(await ear.tabTo(/^(radio|checkbox) "A/)).toContain('checked=true');
    // there is nothing before the first question: the toast says so, focus stays
    const before = await ear.focus();
    await page.keyboard.press('PageUp');
    await expect.poll(async () => (await ear.live()).status, WAIT).toBe('这是第一个');
    expect(await ear.focus()).toBe(before);

    // the answer sheet, from the bar above the question
    await ear.tabTo(/^button "答题卡"/, true);
    await ear.press('Enter', 'heading level=2 "答题卡"');
    const cells = findAll(await ear.tree(), (n) => n.role === 'button' && /^第\d+题，/.test(n.name));
    expect(cells.map((c) => c.name)).toEqual(
      Array.from({ length: total }, (_, i) => `第${i + 1}题，${i < 3 ? '已答' : '未答'}`),
    );
    await ear.tabTo(/^button "交卷"/);
    await ear.press('Enter', 'heading level=1 "考试报告"');
    await expect.poll(() => topPath(page), WAIT).toBe('/pages/test/baogao');

    // the report: every cell says right, wrong or not answered; the unanswered ones are the rest
    let verdicts: string[] = [];
    await expect
      .poll(async () => {
        verdicts = findAll(await ear.tree(), (n) => /^第\d+题 (答对|答错|未答)$/.test(n.name)).map(
          (n) => n.name.split(' ')[1],
        );
        return verdicts.length;
      }, WAIT)
      .toBe(total);
    expect(verdicts.slice(3)).toEqual(Array(total - 3).fill('未答'));
    expect(verdicts.slice(0, 3).every((v) => v !== '未答')).toBe(true);

    // the analysis of questions 2 and 3: each read with its right answer, the learner's own
    // answer, and the right options marked; what the report said agrees with them
    await ear.tabTo(/^button "全部解析"/);
    await ear.press('Enter', 'heading level=1 "答案解析"');
    const reportButton = '全部解析';
    for (const [n, how] of [
      [2, 'ArrowRight'],
      [3, 'button'],
    ] as const) {
      if (how === 'button') {
        await ear.tabTo(/^button "下一题"/);
        await ear.press('Enter', `heading level=2 "第 ${n} 题，共 ${total} 题`);
      } else {
        await ear.press(how, `heading level=2 "第 ${n} 题，共 ${total} 题`);
      }
      const tree = await ear.tree();
      const text = findAll(tree, (x) => x.role === 'StaticText')
        .map((x) => x.name)
        .join('\n');
      const right = /正确答案：\n?([^\n]*)/.exec(text)?.[1] ?? '';
      const mine = /你的答案：\n?([^\n]*)/.exec(text)?.[1] ?? '';
      expect(text).toContain('正确答案：');
      expect(text).toContain('你的答案：');
      if (!chosen[n - 1]) continue;
      expect(letters(mine)).toBe(chosen[n - 1]);
      const marked = findAll(tree, (x) => x.role === 'listitem' && textOf(x).includes('正确选项')).map((x) =>
        textOf(x).charAt(0),
      );
      expect(marked.join('')).toBe(letters(right));
      expect(verdicts[n - 1]).toBe(letters(right) === letters(mine) ? '答对' : '答错');
    }

    // back: the report again, with focus on the control that opened the analysis
    await ear.tabTo(/^button "返回"/, true);
    await ear.press('Enter', `button "${reportButton}"`);
    await expect.poll(() => topPath(page), WAIT).toBe('/pages/test/baogao');

    p.clean();
    await ear.stop();
    await p.context.close();
  });

  it('names the time left of a timed paper, and keeps its exit dialog modal', async () => {
    const account = await signInAs(freshPhone(), true);
    const p = await phoneAs(browser, account);
    const { page } = p;
    const ear = await listen(page);

    await openApp(page, '/pages/shijuan/shijuanDetail?id=8');
    await expect.poll(ear.focus, WAIT).toMatch(/^heading level=1 ".+"/);
    const left = async () => find(await ear.tree(), (n) => n.role === 'timer')?.name ?? '';
    await expect.poll(left, WAIT).toMatch(/^剩余时间 \d+分\d{2}秒$/);
    const seconds = (name: string) => {
      const [, m, s] = /(\d+)分(\d{2})秒/.exec(name)!;
      return Number(m) * 60 + Number(s);
    };
    const first = seconds(await left());
    await expect.poll(async () => seconds(await left()), WAIT).toBeLessThan(first);

    // the exit dialog takes focus at its safer button, keeps Tab, closes on Escape and gives focus back
    await ear.tabTo(/^button "关闭"/, true);
    await ear.press('Enter', 'button "取消"');
    const inside = [await ear.focus()];
    for (let i = 0; i < 3; i++) inside.push(await ear.press('Tab', /^button "(取消|确定)"/));
    expect(new Set(inside)).toEqual(new Set(['button "取消"', 'button "确定"']));
    const dialog = find(await ear.tree(), (n) => n.role === 'dialog');
    expect(dialog?.name).toBe('确定要退出本次考试?');
    // the page behind is not given to the reader while the dialog is open
    expect(find(await ear.tree(), (n) => n.role === 'timer')).toBeUndefined();
    await ear.press('Escape', 'button "关闭"');
    await expect.poll(async () => find(await ear.tree(), (n) => n.role === 'dialog'), WAIT).toBeUndefined();
    await expect.poll(() => topPath(page), WAIT).toBe('/pages/shijuan/shijuanDetail');

    // a failure is read at once, from the assertive region, and focus stays where it was
    await page.route('**/collect**', (route) => route.abort('internetdisconnected'));
    const star = await ear.tabTo(/^button "收藏"/);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await ear.live()).alert, WAIT).toContain('/collect');
    expect((await ear.live()).status).toBe('');
    expect(await ear.focus()).toBe(star);
    p.errors.splice(0);

    p.clean();
    await ear.stop();
    await p.context.close();
  });

  it('moves along the tabs of 我的课程 with the arrow keys, choosing each', async () => {
    const account = await signInAs(freshPhone(), true);
    const p = await phoneAs(browser, account);
    const { page } = p;
    const ear = await listen(page);
    await openApp(page, '/pages/myclass/myclass');
    await expect.poll(ear.focus, WAIT).toBe('heading level=1 "我的课程"');
    const first = await ear.tabTo(/^tab /);
    expect(first).toContain('selected=true');
    const tabs = findAll(await ear.tree(), (n) => n.role === 'tab').map((n) => n.name);
    expect(tabs.length).toBeGreaterThan(1);
    for (const name of [...tabs.slice(1), tabs[0]])
      expect(await ear.press('ArrowRight', `tab "${name}"`)).toContain('selected=true');
    expect(await ear.press('End', `tab "${tabs.at(-1)}"`)).toContain('selected=true');
    // the row is one stop of Tab: the next stop is past it
    expect(await ear.press('Tab', /^(?!tab )/)).not.toMatch(/^tab /);
    p.clean();
    await ear.stop();
    await p.context.close();
  });
});
