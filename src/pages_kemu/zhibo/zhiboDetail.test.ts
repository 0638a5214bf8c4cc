import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import zhiboDetail from './zhiboDetail';

function live(status: unknown) {
  return {
    id: 3,
    title: '申论热点直播',
    intro: '每周热点解读',
    content: '&lt;p&gt;直播&lt;/p&gt;',
    cover: '/static/live/3.png',
    status,
    pullUrl: '/live/3/index.m3u8',
  };
}

async function open(answer: (s: ReturnType<typeof mountPage>['shell']) => void) {
  const mounted = mountPage(zhiboDetail, { query: { id: '3' }, before: answer });
  await flush();
  return mounted;
}

describe('live detail', () => {
  it('asks for the lesson with its id and an empty course id', async () => {
    const { service, page } = await open((s) => s.service.ok('livesInfo', live(1)));
    expect(service.last('livesInfo')!.fields).toEqual({ id: '3', courseId: '' });
    expect(page.state.info).toMatchObject({ title: '申论热点直播', content: '<p>直播</p>' });
  });

  it.each([
    [0, false, '直播还未开始，稍后再来', '未开始'],
    [1, true, undefined, '直播中'],
    ['1', true, undefined, '直播中'],
    [2, false, '直播已结束', '已结束'],
    [3, false, undefined, ''],
    [null, false, undefined, ''],
  ])('status %j: player %s, toast %s', async (status, onAir, toast, label) => {
    const { page, shell } = await open((s) => s.service.ok('livesInfo', live(status)));
    expect(page.onAir).toBe(onAir);
    expect(page.statusLabel).toBe(label);
    expect(shell.lastToast?.title).toBe(toast);
    if (onAir) expect(page.state.videoUrl).toBe('/live/3/index.m3u8');
  });

  it('shows the failed state, not a skeleton for ever, after a failed load, and the retry asks again', async () => {
    const { page, service } = await open((s) => s.service.fail('livesInfo'));
    expect(page.state.info).toBeNull();
    expect(page.state.status).toBeNull();
    expect(page.onAir).toBe(false);
    expect(page.state.infoStatus).toBe('failed');
    service.ok('livesInfo', live(1));
    page.retry();
    expect(page.state.infoStatus).toBe('loading');
    await flush();
    expect(page.state.infoStatus).toBe('ready');
    expect(page.onAir).toBe(true);
  });

  it('tells its player whether the page is shown', async () => {
    const { page } = await open((s) => s.service.ok('livesInfo', live(1)));
    expect(page.state.shown).toBe(true);
    page.dispatch('onHide');
    expect(page.state.shown).toBe(false);
  });

  it('opens a failed stream afresh on "重新加载", reading the lesson again first', async () => {
    const { page, service, shell } = await open((s) => s.service.ok('livesInfo', live(1)));
    const before = page.state.loadId;
    await page.reloadLive();
    expect(service.count('livesInfo')).toBe(2);
    expect(page.state.loadId).toBe(before + 1);
    expect(page.onAir).toBe(true);

    // no answer: the page stays as it was
    service.fail('livesInfo');
    await page.reloadLive();
    expect(page.state.loadId).toBe(before + 1);
    expect(page.onAir).toBe(true);

    // it ended meanwhile: the cover, and the page says so
    service.ok('livesInfo', live(2));
    await page.reloadLive();
    expect(page.onAir).toBe(false);
    expect(shell.lastToast?.title).toBe('直播已结束');
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = await open((s) => s.service.hostile('livesInfo', kind));
    expect(typeof page.onAir).toBe('boolean');
    expect(typeof page.statusLabel).toBe('string');
    if (page.state.info) expect(typeof page.state.info.title).toBe('string');
  });
});
