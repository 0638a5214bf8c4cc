import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/memory/harness';
import {
  createPlayer,
  createTapReader,
  formatClock,
  isHlsAddress,
  keyAction,
  readSpeed,
  resumeFrom,
  seekTarget,
  tapZone,
  type HlsModule,
  type MediaElement,
  type PlayerStatus,
} from './player';

type Policy = 'allow' | 'mutedOnly' | 'deny';

function refused(): Error {
  return Object.assign(new Error('play() is not allowed'), { name: 'NotAllowedError' });
}

function unsupported(): Error {
  return Object.assign(new Error('The element has no supported sources.'), { name: 'NotSupportedError' });
}

/** A media element whose autoplay policy the test sets. */
function fakeVideo(options: { nativeHls?: boolean; policy?: Policy } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const v = {
    src: '',
    muted: false,
    paused: true,
    currentTime: 0,
    duration: NaN,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    error: null as { code: number } | null,
    /** The source cannot be loaded: play() rejects as a browser's does. */
    broken: false,
    policy: options.policy ?? ('allow' as Policy),
    canPlayType: (type: string) =>
      options.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
    play: vi.fn(async () => {
      if (v.broken) throw unsupported();
      if (v.policy === 'deny' || (v.policy === 'mutedOnly' && !v.muted)) throw refused();
      v.paused = false;
    }),
    pause: vi.fn(() => {
      v.paused = true;
    }),
    load: vi.fn(() => {
      v.error = null;
      v.playbackRate = v.defaultPlaybackRate;
    }),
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
  it.each([
    ['the error comes first', true, true],
    ['the start is refused first', false, true],
    ['only the start is refused', false, false],
  ])(
    'reports a failed source as failed, not as a refused start, when %s',
    async (_when, errorFirst, errorEvent) => {
      const { video, player, last, statuses } = setup({ policy: 'deny' });
      video.broken = true;
      player.load('/gone.mp4');
      if (errorFirst) {
        video.error = { code: 4 };
        video.emit('error');
      }
      await flush();
      if (!errorFirst && errorEvent) {
        video.error = { code: 4 };
        video.emit('error');
      }
      expect(last()).toBe('failed');
      expect(statuses).not.toContain('blocked');
      // after a failure, the tap that says 重新加载 opens the address afresh
      video.broken = false;
      video.policy = 'allow';
      video.load.mockClear();
      player.start();
      await flush();
      expect(video.load).toHaveBeenCalled();
      expect(video.src).toBe('/gone.mp4');
      expect(last()).toBe('playing');
    },
  );

  it('gives up on a live playlist that cannot be loaded, and loads it afresh on the tap', async () => {
    const { player, instances, last } = setup({ live: true });
    player.load('/live/1/index.m3u8');
    await flush();
    const hls = instances[0] as unknown as { emit(e: string, d: object): void; startLoad: () => void };
    hls.emit('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(hls.startLoad).not.toHaveBeenCalled();
    expect(last()).toBe('failed');
    player.start();
    await flush();
    expect(instances).toHaveLength(2);
    expect(last()).toBe('loading');
  });

  it('begins where it is told once the length is known, and keeps its speed from clip to clip', async () => {
    const { video, player } = setup();
    player.setSpeed(1.5);
    player.load('/a.mp4', 42);
    expect(video.playbackRate).toBe(1.5);
    video.duration = 100;
    video.emit('loadedmetadata');
    expect(video.currentTime).toBe(42);

    player.load('/b.mp4', 80);
    video.currentTime = 0;
    video.duration = 60;
    video.emit('loadedmetadata');
    // past the end of this clip: it starts at the beginning
    expect(video.currentTime).toBe(0);
    expect(video.playbackRate).toBe(1.5);

    player.seekBy(-10);
    expect(video.currentTime).toBe(0);
    player.seekBy(70);
    expect(video.currentTime).toBe(60);
  });

  it('plays a live stream at its own pace and does not seek it', async () => {
    const { video, player } = setup({ live: true, nativeHls: true });
    player.setSpeed(2);
    player.load('/live/1/index.m3u8');
    player.seekBy(10);
    expect(video.playbackRate).toBe(1);
    expect(video.currentTime).toBe(0);
  });

  it('plays and pauses by toggle', async () => {
    const { video, player } = setup();
    player.load('/a.mp4');
    await flush();
    player.toggle();
    expect(video.paused).toBe(true);
    player.toggle();
    await flush();
    expect(video.paused).toBe(false);
  });
});

describe('player rules', () => {
  it.each([
    [1.5, 1.5],
    ['2', 2],
    [0.75, 0.75],
    [3, 1],
    ['fast', 1],
    [null, 1],
  ])('reads the kept speed %j as %j', (kept, speed) => expect(readSpeed(kept)).toBe(speed));

  it.each([
    [0, '00:00'],
    [754.9, '12:34'],
    [3723, '1:02:03'],
    [NaN, '00:00'],
    [-5, '00:00'],
  ])('writes %j seconds as %s', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  it.each([
    ['barely started', 0.5, 600, 0],
    ['half way', 754.6, 2700, 754],
    ['in the last seconds of a long lesson', 2696, 2700, 0],
    ['at the end of a short clip', 5.5, 6, 0],
    ['early in a short clip', 3, 6, 3],
    ['with the length unknown', 30, 0, 30],
  ])('goes on from a lesson left %s', (_what, position, duration, from) =>
    expect(resumeFrom(position, duration)).toBe(from),
  );

  it('keeps a seek within the clip', () => {
    expect(seekTarget(-3, 60)).toBe(0);
    expect(seekTarget(75, 60)).toBe(60);
    expect(seekTarget(75, NaN)).toBe(75);
  });

  it.each([
    [10, 'left'],
    [124, 'left'],
    [125, 'middle'],
    [249, 'middle'],
    [250, 'right'],
    [374, 'right'],
  ] as const)('puts a tap at %i of 375 in the %s third', (x, zone) => expect(tapZone(x, 375)).toBe(zone));

  it('reads double taps: sides seek, and go on seeking while the taps keep coming; the middle plays or pauses', () => {
    const taps = createTapReader(300);
    const run = (seq: [number, number][]) => seq.map(([x, at]) => taps.tap(x, 375, at));
    expect(
      run([
        [300, 0],
        [300, 200],
        [300, 400],
        [300, 1000],
      ]),
    ).toEqual([
      { kind: 'single' },
      { kind: 'seek', delta: 10, first: true },
      { kind: 'seek', delta: 10, first: false },
      { kind: 'single' },
    ]);
    expect(
      run([
        [20, 2000],
        [20, 2250],
      ]),
    ).toEqual([{ kind: 'single' }, { kind: 'seek', delta: -10, first: true }]);
    // two quick taps on different thirds are two lone taps
    expect(
      run([
        [20, 4000],
        [300, 4100],
      ]),
    ).toEqual([{ kind: 'single' }, { kind: 'single' }]);
    expect(
      run([
        [180, 6000],
        [180, 6200],
        [180, 6300],
      ]),
    ).toEqual([{ kind: 'single' }, { kind: 'toggle' }, { kind: 'single' }]);
  });

  it.each([
    [' ', 'player', 'toggle'],
    [' ', 'button', null],
    ['ArrowLeft', 'player', 'back'],
    ['ArrowRight', 'button', 'forward'],
    ['ArrowRight', 'slider', null],
    ['ArrowUp', 'player', 'louder'],
    ['ArrowDown', 'player', 'quieter'],
    ['a', 'player', null],
  ] as const)('takes %j on a focused %s as %s', (key, on, action) => expect(keyAction(key, on)).toBe(action));
});
