import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/memory/harness';
import { createPlayer, isHlsAddress, type HlsModule, type MediaElement, type PlayerStatus } from './player';

type Policy = 'allow' | 'mutedOnly' | 'deny';

function refused(): Error {
  return Object.assign(new Error('play() is not allowed'), { name: 'NotAllowedError' });
}

/** A media element whose autoplay policy the test sets. */
function fakeVideo(options: { nativeHls?: boolean; policy?: Policy } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const v = {
    src: '',
    muted: false,
    paused: true,
    policy: options.policy ?? ('allow' as Policy),
    canPlayType: (type: string) =>
      options.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
    play: vi.fn(async () => {
      if (v.policy === 'deny' || (v.policy === 'mutedOnly' && !v.muted)) throw refused();
      v.paused = false;
    }),
    pause: vi.fn(() => {
      v.paused = true;
    }),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      if (name === 'src') v.src = '';
    }),
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
    emit: (type: string) => listeners.get(type)?.forEach((fn) => fn()),
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  return v;
}

function fakeHls(supported = true) {
  const instances: FakeHls[] = [];
  class FakeHls {
    static isSupported = () => supported;
    static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    handlers = new Map<string, ((e: string, d: { fatal?: boolean; type?: string }) => void)[]>();
    source = '';
    media: unknown = null;
    destroyed = false;
    startLoad = vi.fn();
    recoverMediaError = vi.fn();
    constructor(public config: Record<string, unknown>) {
      instances.push(this);
    }
    on(event: string, fn: (e: string, d: { fatal?: boolean; type?: string }) => void) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    }
    emit(event: string, data: { fatal?: boolean; type?: string } = {}) {
      for (const fn of this.handlers.get(event) ?? []) fn(event, data);
    }
    loadSource(src: string) {
      this.source = src;
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  return { Hls: FakeHls as unknown as HlsModule, instances };
}

function setup(
  options: { nativeHls?: boolean; policy?: Policy; live?: boolean; hlsSupported?: boolean } = {},
) {
  const video = fakeVideo(options);
  const { Hls, instances } = fakeHls(options.hlsSupported);
  const loadHls = vi.fn(async () => Hls);
  const statuses: PlayerStatus[] = [];
  const player = createPlayer(video as unknown as MediaElement, {
    live: options.live,
    loadHls,
    onStatus: (s) => statuses.push(s),
  });
  return { video, player, instances, loadHls, statuses, last: () => statuses.at(-1) };
}

describe('video player', () => {
  it.each([
    ['/static/video/a.m3u8', true],
    ['/live/1/index.m3u8?t=5', true],
    ['/static/video/a.mp4', false],
    ['/static/m3u8/a.mp4', false],
  ])('treats %s as HLS: %s', (src, hls) => expect(isHlsAddress(src)).toBe(hls));

  it.each([
    ['allowed with sound', 'allow', 'playing', false],
    ['allowed only muted', 'mutedOnly', 'muted', true],
    ['refused altogether', 'deny', 'blocked', false],
  ] as const)('starts a clip at once when %s', async (_name, policy, status, muted) => {
    const { video, player, loadHls, last } = setup({ policy });
    player.load('/static/video/a.mp4');
    await flush();
    expect(video.src).toBe('/static/video/a.mp4');
    expect(last()).toBe(status);
    expect(video.muted).toBe(muted);
    expect(loadHls).not.toHaveBeenCalled();
  });

  it('plays with sound after the tap on a refused player, and unmutes a muted one', async () => {
    const blocked = setup({ policy: 'deny' });
    blocked.player.load('/a.mp4');
    await flush();
    blocked.video.policy = 'allow';
    blocked.player.start();
    await flush();
    expect(blocked.last()).toBe('playing');
    expect(blocked.video.muted).toBe(false);

    const muted = setup({ policy: 'mutedOnly' });
    muted.player.load('/a.mp4');
    await flush();
    muted.player.unmute();
    expect(muted.video.muted).toBe(false);
    expect(muted.last()).toBe('playing');
  });

  it('plays HLS through hls.js where the browser lacks it, starting once the playlist is read', async () => {
    const { video, player, instances, last } = setup({ live: true });
    player.load('/live/1/index.m3u8');
    await flush();
    expect(instances).toHaveLength(1);
    const hls = instances[0] as unknown as {
      source: string;
      media: unknown;
      emit(e: string): void;
      destroyed: boolean;
    };
    expect(hls.source).toBe('/live/1/index.m3u8');
    expect(hls.media).toBe(video);
    expect(video.play).not.toHaveBeenCalled();
    hls.emit('manifestParsed');
    await flush();
    expect(last()).toBe('playing');

    player.destroy();
    expect(hls.destroyed).toBe(true);
    expect(video.src).toBe('');
    expect(video.listening()).toBe(0);
  });

  it('leaves HLS to a browser that plays it natively, and to the element when MSE is missing', async () => {
    const native = setup({ nativeHls: true });
    native.player.load('/a.m3u8');
    await flush();
    expect(native.loadHls).not.toHaveBeenCalled();
    expect(native.video.src).toBe('/a.m3u8');

    const noMse = setup({ hlsSupported: false });
    noMse.player.load('/a.m3u8');
    await flush();
    expect(noMse.instances).toHaveLength(0);
    expect(noMse.video.src).toBe('/a.m3u8');
  });

  it('drops a stream whose hls.js arrives after the address changed or the player went away', async () => {
    const { video, player, instances, loadHls } = setup();
    let resolve!: (m: HlsModule) => void;
    const { Hls } = fakeHls();
    loadHls.mockImplementation(() => new Promise<HlsModule>((r) => (resolve = r)));
    player.load('/a.m3u8');
    player.load('/b.mp4');
    resolve(Hls);
    await flush();
    expect(instances).toHaveLength(0);
    expect(video.src).toBe('/b.mp4');

    const other = setup();
    other.loadHls.mockImplementation(() => new Promise<HlsModule>((r) => (resolve = r)));
    other.player.load('/a.m3u8');
    other.player.destroy();
    resolve(Hls);
    await flush();
    expect(other.video.src).toBe('');
  });

  it('recovers from network errors a few times, then fails; a tap then loads it again', async () => {
    const { player, instances, last } = setup();
    player.load('/a.m3u8');
    await flush();
    const hls = instances[0] as unknown as {
      emit(e: string, d: object): void;
      startLoad: ReturnType<typeof vi.fn>;
      recoverMediaError: ReturnType<typeof vi.fn>;
    };
    hls.emit('error', { fatal: false, type: 'networkError' });
    for (let i = 0; i < 4; i++) hls.emit('error', { fatal: true, type: 'networkError' });
    expect(hls.startLoad).toHaveBeenCalledTimes(3);
    expect(last()).toBe('failed');
    player.start();
    await flush();
    expect(instances).toHaveLength(2);
  });

  it('pauses while its page is covered and goes on only if it was playing', async () => {
    const { video, player } = setup();
    player.load('/a.mp4');
    await flush();
    player.setActive(false);
    expect(video.paused).toBe(true);
    player.setActive(true);
    await flush();
    expect(video.paused).toBe(false);

    video.pause();
    player.setActive(false);
    player.setActive(true);
    await flush();
    expect(video.paused).toBe(true);
  });

  it('reports a clip that cannot be loaded', async () => {
    const { video, player, last } = setup();
    player.load('/missing.mp4');
    await flush();
    video.emit('error');
    expect(last()).toBe('failed');
  });
});
