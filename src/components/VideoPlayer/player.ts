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
  on(event: string, fn: (event: string, data: { fatal?: boolean; type?: string }) => void): void;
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
> & { src: string; muted: boolean; readonly paused: boolean };

export interface PlayerOptions {
  /** A live stream: hls.js keeps close to the live edge. */
  live?: boolean;
  /** Loads hls.js; by default the light build, split off from the app's first download. */
  loadHls?: () => Promise<HlsModule>;
  onStatus(status: PlayerStatus): void;
}

export interface Player {
  load(src: string): void;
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
  video.addEventListener('error', onError);
  video.addEventListener('playing', onPlaying);
  video.addEventListener('volumechange', onVolume);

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
    }
    video.muted = true;
    try {
      await video.play();
      if (mine === ticket) set('muted');
    } catch {
      if (mine !== ticket) return;
      video.muted = false;
      set('blocked');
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
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR && retries < NETWORK_RETRIES) {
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
    load(src) {
      if (destroyed) return;
      const mine = ++ticket;
      current = src;
      resumeOnShow = false;
      video.muted = false;
      detach();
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
      if (status === 'failed') {
        this.load(current);
        return;
      }
      video.muted = false;
      video.play().then(
        () => set('playing'),
        () => {},
      );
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
      detach();
    },
  };
}
