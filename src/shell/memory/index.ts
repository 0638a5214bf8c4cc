import type {
  ChosenFile,
  DeviceStore,
  ImagePreview,
  LocationResult,
  ModalOptions,
  Navigator,
  PayRequest,
  PlatformStorage,
  PrivacyTexts,
  ShareData,
  Shell,
  StorageSpace,
  SystemInfo,
  ToastOptions,
} from '../types';
import { ScriptedService } from './service';
import { DEFAULT_DISPLAY, type DisplayPrefs } from '../display';

export type Verb = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back';

export interface RecordedRoute {
  verb: Verb;
  url: string;
}

/** Storage held in a Map; set `failing` to make the platform raise on every call. */
export class MemoryStorage implements PlatformStorage {
  readonly map = new Map<string, unknown>();
  failing = false;
  private check() {
    if (this.failing) throw new Error('storage:fail');
  }
  get(key: string) {
    this.check();
    return this.map.has(key) ? structuredClone(this.map.get(key)) : undefined;
  }
  set(key: string, value: unknown) {
    this.check();
    this.map.set(key, structuredClone(value));
  }
  remove(key: string) {
    this.check();
    this.map.delete(key);
  }
  clear() {
    this.check();
    this.map.clear();
  }
  /** The stored record as a plain object, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.map);
  }
}

/**
 * The device store held in a Map, values copied as IndexedDB copies them. `failing` makes every call
 * reject, as a store in private mode or on a full disk does.
 */
export class MemoryDeviceStore implements DeviceStore {
  readonly map = new Map<string, unknown>();
  failing = false;
  private async check() {
    await Promise.resolve();
    if (this.failing) throw new Error('device store unavailable');
  }
  async get(key: string) {
    await this.check();
    return this.map.has(key) ? structuredClone(this.map.get(key)) : undefined;
  }
  async set(key: string, value: unknown) {
    await this.check();
    this.map.set(key, structuredClone(value));
  }
  async remove(key: string) {
    await this.check();
    this.map.delete(key);
  }
  async keys() {
    await this.check();
    return [...this.map.keys()];
  }
  /** The stored values whose keys start so, for assertions. */
  entries(prefix = ''): [string, unknown][] {
    return [...this.map].filter(([k]) => k.startsWith(prefix));
  }
}

export interface MemoryShell extends Shell {
  service: ScriptedService;
  storage: MemoryStorage;
  routes: RecordedRoute[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answers of the coming modals, first first; an empty queue confirms. */
  modalAnswers: boolean[];
  /** What the next location request gives; an Error rejects. */
  locationResult: LocationResult | Error;
  /** What the next picture choice gives. */
  chosenImage: ChosenFile | null;
  /** What the next payment gives; an Error rejects (its message becomes `errMsg`). */
  paymentResult: Error | null;
  /** Every payment request, as the page made it. */
  payments: PayRequest[];
  shares: ShareData[];
  /** Every picture preview opened. */
  previews: ImagePreview[];
  scrolls: number[];
  titles: string[];
  opened: string[];
  consentAsked: PrivacyTexts[];
  consentVersion: string | null;
  exited: boolean;
  info: SystemInfo;
  deviceStore: MemoryDeviceStore;
  /** Whether the device says it has a network; see `goOffline` and `goOnline`. */
  online: boolean;
  /** The network goes, as far as the device can tell; the scripted service answers on regardless. */
  goOffline(): void;
  /** Tells the app that the network is back, as the browser's online event does. */
  goOnline(): void;
  /** The app goes out of sight (the page closed, another app shown), as the browser tells it. */
  hide(): void;
  /** How many are listening for `hide`. */
  readonly hiddenListeners: number;
  /** What the storage estimate gives; null for a platform that does not say. */
  space: StorageSpace | null;
  /** How often the app asked to keep its storage. */
  persistAsked: number;
  display: { current: DisplayPrefs; set(prefs: DisplayPrefs): void };
  /** Every set of display choices applied, in order. */
  displaySets: DisplayPrefs[];
  /** The last toast shown: a later toast replaces an earlier one. */
  readonly lastToast: ToastOptions | undefined;
  readonly lastRoute: RecordedRoute | undefined;
}

export const MEMORY_BASE = 'http://service.test';

/** A shell for tests: records what pages ask of the phone, and answers from a scripted service. */
export function createMemoryShell(options: { service?: ScriptedService; nav?: Navigator } = {}): MemoryShell {
  const service = options.service ?? new ScriptedService();
  const storage = new MemoryStorage();
  const routes: RecordedRoute[] = [];
  const onlineListeners: Array<() => void> = [];
  const hiddenListeners = new Set<() => void>();
  const record =
    (verb: Verb) =>
    (url = '') => {
      routes.push({ verb, url });
      const target = options.nav;
      if (!target) return;
      if (verb === 'back') target.back();
      else target[verb](url);
    };
  const shell: MemoryShell = {
    service,
    storage,
    routes,
    toasts: [],
    modals: [],
    modalAnswers: [],
    locationResult: { latitude: 36.65, longitude: 117.12, province: '山东省' },
    chosenImage: null,
    paymentResult: null,
    payments: [],
    shares: [],
    previews: [],
    scrolls: [],
    titles: [],
    opened: [],
    consentAsked: [],
    consentVersion: null,
    exited: false,
    info: { model: 'Pixel 7', platform: 'android', statusBarHeight: 20, windowWidth: 375 },
    get lastToast() {
      return this.toasts.at(-1);
    },
    get lastRoute() {
      return routes.at(-1);
    },
    nav: {
      open: record('open'),
      replace: record('replace'),
      relaunch: record('relaunch'),
      switchTab: record('switchTab'),
      back: () => record('back')(),
    },
    toast(opts) {
      const t = typeof opts === 'string' ? { title: opts } : opts;
      this.toasts.push({ icon: 'none', duration: 2000, ...t });
    },
    hideToast() {},
    async modal(opts) {
      this.modals.push(opts);
      return this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    },
    http: {
      request: (req) => service.handle(req, MEMORY_BASE),
      upload: (req) => service.handleUpload(req),
      fetchFile: (req) => service.handleFile(req),
    },
    async location() {
      const r = shell.locationResult;
      if (r instanceof Error) throw r;
      return r;
    },
    systemInfo() {
      return { ...shell.info };
    },
    async chooseImage() {
      return shell.chosenImage;
    },
    pageScrollTo(top) {
      shell.scrolls.push(top);
    },
    openExternal(url) {
      shell.opened.push(url);
    },
    setTitle(title) {
      shell.titles.push(title);
    },
    async requestPayment(req) {
      shell.payments.push(structuredClone(req));
      const failure = shell.paymentResult;
      if (failure) throw Object.assign(failure, { errMsg: failure.message });
      return { errMsg: 'requestPayment:ok' };
    },
    async share(data) {
      shell.shares.push({ ...data });
    },
    previewImage(options) {
      shell.previews.push({ urls: [...options.urls], current: options.current });
    },
    consent: {
      agreedVersion: () => shell.consentVersion,
      async ask(texts) {
        shell.consentAsked.push(texts);
        shell.consentVersion = texts.version;
      },
    },
    exitApp() {
      shell.exited = true;
    },
    deviceStore: new MemoryDeviceStore(),
    onOnline(fn) {
      onlineListeners.push(fn);
    },
    online: true,
    goOffline() {
      shell.online = false;
    },
    goOnline() {
      shell.online = true;
      for (const fn of onlineListeners) fn();
    },
    isOnline: () => shell.online,
    onHidden(fn) {
      const listener = () => fn();
      hiddenListeners.add(listener);
      return () => hiddenListeners.delete(listener);
    },
    hide() {
      for (const fn of [...hiddenListeners]) fn();
    },
    get hiddenListeners() {
      return hiddenListeners.size;
    },
    space: { usage: 0, quota: 1024 ** 3 },
    persistAsked: 0,
    storageSpace: {
      estimate: async () => (shell.space ? { ...shell.space } : null),
      async persist() {
        shell.persistAsked += 1;
        return true;
      },
    },
    display: {
      current: { ...DEFAULT_DISPLAY },
      set(prefs) {
        shell.display.current = { ...prefs };
        shell.displaySets.push({ ...prefs });
      },
    },
    displaySets: [],
  };
  return shell;
}
