/**
 * Drives one `<video>`: plain addresses go to the element itself; HLS playlists go to hls.js where
 * the browser cannot play them natively (loaded on first need only). Playback starts at once where
 * the browser allows it, falls back to muted playback, and otherwise waits for a tap.
 */

/**
 * - 'idle': nothing to play;
 * - 'loading': the address is being opened;
 * - 'playing': playing with sound (or paused by the user);
 * - 'muted': playing, but the browser only allowed it without sound;
 * - 'blocked': the browser refused to start; a tap on the player starts it;
 * - 'failed': the video could not be loaded.
 */
export type PlayerStatus = 'idle' | 'loading' | 'playing' | 'muted' | 'blocked' | 'failed';

/** The part of an hls.js instance the player uses. */
export interface HlsInstance {
  loadSource(src: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    fn: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
}

/** The part of the hls.js module the player uses. */
export interface HlsModule {
  isSupported(): boolean;
  new (config: Record<string, unknown>): HlsInstance;
  Events: { MANIFEST_PARSED: string; ERROR: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

/** The part of the media element the player uses. */
export type MediaElement = Pick<
  HTMLVideoElement,
  'play' | 'pause' | 'load' | 'canPlayType' | 'removeAttribute' | 'addEventListener' | 'removeEventListener'
> & {
  src: string;
  muted: boolean;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly error: { code: number } | null;
};

export interface PlayerOptions {
  /** A live stream: hls.js keeps close to the live edge. */
  live?: boolean;
  /** Loads hls.js; by default the light build, split off from the app's first download. */
  loadHls?: () => Promise<HlsModule>;
  onStatus(status: PlayerStatus): void;
}

export interface Player {
  /** Opens an address; `start` (seconds) is where it begins once its length is known. */
  load(src: string, start?: number): void;
  /** Plays at this rate, this clip and the next ones. */
  setSpeed(rate: number): void;
  /** Moves by `delta` seconds, kept within the clip. */
  seekBy(delta: number): void;
  seekTo(seconds: number): void;
  /** Play or pause, as a tap on the picture's middle or the space key asks. */
  toggle(): void;
  /** The user tapped the player's start button: play with sound. */
  start(): void;
  unmute(): void;
  /** A page covered by another pauses its video; shown again, it goes on where it was playing. */
  setActive(active: boolean): void;
  destroy(): void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** Fatal network errors that hls.js is asked to recover from before the player gives up. */
const NETWORK_RETRIES = 3;

export function isHlsAddress(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src);
}

const defaultLoadHls = async (): Promise<HlsModule> =>
  (await import('hls.js/light')).default as unknown as HlsModule;

export function createPlayer(video: MediaElement, options: PlayerOptions): Player {
  const loadHls = options.loadHls ?? defaultLoadHls;
  let status: PlayerStatus = 'idle';
  let hls: HlsInstance | null = null;
  let ticket = 0;
  let destroyed = false;
  let active = true;
  let resumeOnShow = false;
  let current = '';
  let speed = 1;
  /** Where the clip being opened begins, applied once its length is known. */
  let startAt = 0;

  const set = (next: PlayerStatus) => {
    if (status === next) return;
    status = next;
    options.onStatus(next);
  };

  const onError = () => {
    // an element emptied on purpose reports an error too
    if (current && !hls) set('failed');
  };
  const onPlaying = () => {
    if (status === 'loading' || status === 'blocked') set(video.muted ? 'muted' : 'playing');
  };
  const onVolume = () => {
    if (status === 'muted' && !video.muted) set('playing');
  };
  const onMetadata = () => {
    if (!options.live) video.playbackRate = speed;
    if (startAt > 0 && Number.isFinite(video.duration) && startAt < video.duration) {
      video.currentTime = startAt;
    }
    startAt = 0;
  };
  video.addEventListener('error', onError);
  video.addEventListener('playing', onPlaying);
  video.addEventListener('volumechange', onVolume);
  video.addEventListener('loadedmetadata', onMetadata);

  /** The element has given up on its source: no start attempt may cover that up. */
  const broken = () => status === 'failed' || !!video.error;

  function detach() {
    if (hls) {
      hls.destroy();
      hls = null;
    }
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  async function begin(mine: number) {
    if (mine !== ticket) return;
    if (!active) {
      resumeOnShow = true;
      return;
    }
    try {
      await video.play();
      if (mine === ticket) set(video.muted ? 'muted' : 'playing');
      return;
    } catch (error) {
      // a newer load or a pause interrupted this start: it is no refusal
      if (mine !== ticket || (error as Error)?.name === 'AbortError') return;
      // no source that loads (a failed request, an unplayable answer): retrying muted cannot help
      if (broken() || (error as Error)?.name === 'NotSupportedError') {
        set('failed');
        return;
      }
    }
    video.muted = true;
    try {
      await video.play();
      if (mine === ticket) set('muted');
    } catch (error) {
      if (mine !== ticket) return;
      video.muted = false;
      set(broken() || (error as Error)?.name === 'NotSupportedError' ? 'failed' : 'blocked');
    }
  }

  async function attachHls(src: string, mine: number) {
    let Hls: HlsModule;
    try {
      Hls = await loadHls();
    } catch {
      if (mine === ticket) set('failed');
      return;
    }
    if (mine !== ticket || destroyed) return;
    if (!Hls.isSupported()) {
      // no Media Source Extensions: the element may still manage the playlist itself
      video.src = src;
      void begin(mine);
      return;
    }
    const instance = new Hls(options.live ? { liveSyncDurationCount: 3 } : {});
    hls = instance;
    let retries = 0;
    instance.on(Hls.Events.MANIFEST_PARSED, () => {
      if (mine === ticket) void begin(mine);
    });
    instance.on(Hls.Events.ERROR, (_e, data) => {
      if (mine !== ticket || !data?.fatal) return;
      // hls.js has already retried a playlist it could not load; going on would wait for ever
      const playlist = /manifest/i.test(String(data.details ?? ''));
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR && !playlist && retries < NETWORK_RETRIES) {
        retries += 1;
        instance.startLoad();
      } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
        instance.recoverMediaError();
      } else {
        instance.destroy();
        if (hls === instance) hls = null;
        set('failed');
      }
    });
    instance.loadSource(src);
    instance.attachMedia(video as HTMLMediaElement);
  }

  return {
    load(src, start = 0) {
      if (destroyed) return;
      const mine = ++ticket;
      current = src;
      startAt = start > 0 ? start : 0;
      resumeOnShow = false;
      video.muted = false;
      detach();
      if (!options.live) video.defaultPlaybackRate = speed;
      if (!src) {
        set('idle');
        return;
      }
      set('loading');
      if (isHlsAddress(src) && !video.canPlayType(HLS_TYPE)) {
        void attachHls(src, mine);
      } else {
        video.src = src;
        void begin(mine);
      }
    },
    start() {
      if (destroyed || !current) return;
      if (broken()) {
        // the element keeps its error: only a fresh load of the address tries the network again
        this.load(current);
        return;
      }
      video.muted = false;
      video.play().then(
        () => set('playing'),
        (error: Error) => {
          if (broken() || error?.name === 'NotSupportedError') set('failed');
        },
      );
    },
    setSpeed(rate) {
      if (options.live || !Number.isFinite(rate) || rate <= 0) return;
      speed = rate;
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
    },
    seekBy(delta) {
      this.seekTo(video.currentTime + delta);
    },
    seekTo(seconds) {
      if (destroyed || options.live || !current) return;
      video.currentTime = seekTarget(seconds, video.duration);
    },
    toggle() {
      if (destroyed || !current) return;
      if (broken()) {
        this.load(current);
      } else if (video.paused) {
        this.start();
      } else {
        video.pause();
      }
    },
    unmute() {
      video.muted = false;
      if (status === 'muted') set('playing');
    },
    setActive(next) {
      if (destroyed || next === active) return;
      active = next;
      if (!next) {
        resumeOnShow = !video.paused;
        video.pause();
      } else if (resumeOnShow) {
        resumeOnShow = false;
        video.play().catch(() => {});
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      ticket += 1;
      current = '';
      video.removeEventListener('error', onError);
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('volumechange', onVolume);
      video.removeEventListener('loadedmetadata', onMetadata);
      detach();
    },
  };
}

// ---- the player's rules ----------------------------------------------------------------------

/** The speeds of the "倍速" menu. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];
/** Where the chosen speed is kept, so the next lesson plays at it too. */
export const SPEED_KEY = 'videoSpeed';

/** A kept speed, or 1× for anything that is not one of the menu's. */
export function readSpeed(value: unknown): Speed {
  const n = typeof value === 'string' ? Number(value) : value;
  return (SPEEDS as readonly unknown[]).includes(n) ? (n as Speed) : 1;
}

export const speedText = (speed: number) => `${speed}×`;

/** Seconds a double tap on a side, or an arrow key, moves. */
export const SEEK_STEP = 10;

/** A place to seek to, kept within the clip (its length unknown: only above 0). */
export function seekTarget(seconds: number, duration: number): number {
  const t = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  return Number.isFinite(duration) && duration > 0 ? Math.min(t, duration) : t;
}

/** Seconds as a clock: "12:34", "1:02:03" past the hour. */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Under this many seconds in, a lesson starts again from the beginning. */
export const RESUME_MIN = 1;

/**
 * Where a lesson goes on from: the kept position, unless it was barely started or was left at its
 * end (the last 10 %, at most 5 s), when it starts from the beginning.
 */
export function resumeFrom(position: number, duration: number): number {
  if (!Number.isFinite(position) || position < RESUME_MIN) return 0;
  if (Number.isFinite(duration) && duration > 0 && position >= duration - Math.min(5, duration * 0.1))
    return 0;
  return Math.floor(position);
}

export const resumeText = (seconds: number) => `上次看到 ${formatClock(seconds)}，已为你继续播放`;

export type TapZone = 'left' | 'middle' | 'right';

/** Which third of the picture a tap at `x` (from its left edge) fell in. */
export function tapZone(x: number, width: number): TapZone {
  if (!(width > 0)) return 'middle';
  if (x < width / 3) return 'left';
  if (x >= (width * 2) / 3) return 'right';
  return 'middle';
}

/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;

export type TapAction =
  /** A lone tap: show or hide the controls. */
  | { kind: 'single' }
  /** The second tap of a double tap, and each quick tap after it on the same side. */
  | { kind: 'seek'; delta: number; first: boolean }
  | { kind: 'toggle' };

/**
 * Reads taps on the picture. A double tap on the left or right third seeks back or on by
 * `SEEK_STEP`, and every further quick tap on that side seeks once more; on the middle third it
 * plays or pauses. The second tap undoes what the first one did to the controls (`first` tells).
 */
export function createTapReader(gap = DOUBLE_TAP_MS) {
  let last: { at: number; zone: TapZone } | null = null;
  let streak: TapZone | null = null;
  return {
    tap(x: number, width: number, at: number): TapAction {
      const zone = tapZone(x, width);
      const quick = last !== null && at - last.at <= gap;
      const previous = last;
      last = { at, zone };
      if (quick && streak !== null && zone === streak) {
        return { kind: 'seek', delta: zone === 'left' ? -SEEK_STEP : SEEK_STEP, first: false };
      }
      streak = null;
      if (quick && previous && previous.zone === zone) {
        if (zone === 'middle') {
          last = null;
          return { kind: 'toggle' };
        }
        streak = zone;
        return { kind: 'seek', delta: zone === 'left' ? -SEEK_STEP : SEEK_STEP, first: true };
      }
      return { kind: 'single' };
    },
  };
}

export type KeyAction = 'toggle' | 'back' | 'forward' | 'louder' | 'quieter';

/**
 * The keys of a focused player: space plays or pauses, left and right seek by `SEEK_STEP`, up and
 * down change the volume. Keys meant for a focused control of its own (a button takes space and
 * Enter; the progress slider takes the arrows) are left to it.
 */
export function keyAction(key: string, on: 'player' | 'button' | 'slider'): KeyAction | null {
  if (on === 'slider') return null;
  switch (key) {
    case ' ':
    case 'Spacebar':
      return on === 'button' ? null : 'toggle';
    case 'ArrowLeft':
      return 'back';
    case 'ArrowRight':
      return 'forward';
    case 'ArrowUp':
      return 'louder';
    case 'ArrowDown':
      return 'quieter';
    default:
      return null;
  }
}
