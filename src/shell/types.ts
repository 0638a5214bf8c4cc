import type { DisplayPrefs } from './display';

/**
 * The Shell: everything a page may ask of the phone. Pages and the service client code against
 * this interface only; `web/` implements it for the browser and `memory/` for tests.
 */

export type Query = Record<string, string>;

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  /** Text only unless an icon is named. */
  icon?: ToastIcon;
  /** Milliseconds; 2000 unless said otherwise. */
  duration?: number;
  /** A failure: screen readers read it at once, interrupting (others wait their turn). */
  alert?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** What Escape stands for: cancel unless said otherwise (where cancel would throw work away). */
  escape?: 'cancel' | 'confirm';
}

/** The five navigation verbs. URLs are route paths with an optional `?query`. */
export interface Navigator {
  open(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  back(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** GET: query parameters; POST: JSON body; DELETE: never sent (the client puts them in the url). */
  data?: Record<string, unknown>;
  headers: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** The answer parsed as JSON, or its raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: ChosenFile;
  /** Name of the multipart part. */
  name: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  status: number;
  /** The raw answer text. */
  text: string;
}

/** A picture the user chose; `blob` is absent in the memory shell. */
export interface ChosenFile {
  name: string;
  type: string;
  size: number;
  blob?: Blob;
}

/** A file fetched whole, such as a picture kept on the device. */
export interface FileRequest {
  url: string;
  timeout: number;
}

export interface FileResponse {
  status: number;
  /** The file's media type, as the answer names it; '' when it names none. */
  type: string;
  data: ArrayBuffer;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  /** Rejects when no answer came; any answer, 404 included, resolves with its status. */
  fetchFile(req: FileRequest): Promise<FileResponse>;
}

/** The platform's key-value storage. Methods may throw; the storage wrapper swallows that. */
export interface PlatformStorage {
  /** The stored value with its kind, or undefined when the key is not set. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface LocationResult {
  latitude: number;
  longitude: number;
  /** Province name when the platform could resolve the address. */
  province?: string;
}

export interface SystemInfo {
  model: string;
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
}

export interface PrivacyTexts {
  title: string;
  version: string;
  paragraphs: PrivacySegment[][];
  agree: string;
  refuse: string;
  confirmTitle: string;
  confirm: PrivacySegment[];
  confirmAgree: string;
  confirmExit: string;
}

/** A run of text, or a link opened in the system browser. */
export type PrivacySegment = { text: string } | { link: string; href: string };

/**
 * The order of a WeChat Pay app payment, built field by field from the service's `payInfo`;
 * values are passed on as received.
 */
export interface WxPayOrder {
  appid: unknown;
  noncestr: unknown;
  package: unknown;
  partnerid: unknown;
  prepayid: unknown;
  timestamp: unknown;
  sign: unknown;
}

export interface PayRequest {
  provider: 'wxpay';
  orderInfo: WxPayOrder;
}

/** What the platform says of a payment: `errMsg` such as "requestPayment:ok" or "requestPayment:fail cancel". */
export interface PayOutcome {
  errMsg: string;
}

/**
 * Records kept on the device in a store of their own, apart from `storage`, so the 401 reset leaves
 * them alone. Every call may reject (private mode, a full disk); callers carry on without it.
 */
export interface DeviceStore {
  /** The stored value, or undefined when the key is not set. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The room the platform gives this app's stored content, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** What a page shares: a route of the app, or the web address in `href` when one is given. */
export interface ShareData {
  title: string;
  path: string;
  summary?: string;
  imageUrl?: string;
  href?: string;
  /** WeChat's target: a chat, or Moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
}

export interface ImagePreview {
  urls: string[];
  /** Index into `urls` of the picture shown first. */
  current: number;
}

/** The learner's display choices: text size, colour scheme, senior mode. */
export interface ShellDisplay {
  /** The choices in force (reactive in the browser, so views can follow them). */
  readonly current: Readonly<DisplayPrefs>;
  /** Applies new choices at once and keeps them on the device. */
  set(prefs: DisplayPrefs): void;
}

export interface Shell {
  nav: Navigator;
  toast(options: ToastOptions | string): void;
  hideToast(): void;
  /** Resolves true for the confirm button, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  storage: PlatformStorage;
  http: Http;
  /** Rejects when location is refused or unavailable. */
  location(): Promise<LocationResult>;
  systemInfo(): SystemInfo;
  /** One picture from the album or the camera; null when the user chose nothing. */
  chooseImage(): Promise<ChosenFile | null>;
  pageScrollTo(top: number): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /** Sets the title of the page that is on top. */
  setTitle(title: string): void;
  /**
   * WeChat Pay app payment: resolves with the platform's outcome when paid, rejects with a
   * `PayOutcome` (an Error carrying `errMsg`) when cancelled or failed.
   */
  requestPayment(req: PayRequest): Promise<PayOutcome>;
  share(data: ShareData): Promise<void>;
  /** Shows pictures full screen, starting at `current`; the user swipes between them and closes it. */
  previewImage(options: ImagePreview): void;
  /** The shell's first-start privacy consent, kept apart from the app's storage. */
  consent: {
    agreedVersion(): string | null;
    ask(texts: PrivacyTexts): Promise<void>;
  };
  exitApp(): void;
  /** Answers in progress and hand-ins waiting for the network. */
  deviceStore: DeviceStore;
  /** Calls `fn` whenever the device gets its network back. */
  onOnline(fn: () => void): void;
  /**
   * Calls `fn` whenever the app goes out of sight (another app, a closed or reloaded page), when
   * what waits to be written must be written; the function given back stops it.
   */
  onHidden(fn: () => void): () => void;
  /** False when the device knows it has no network; true promises no answer from the service. */
  isOnline(): boolean;
  /** The room for content kept on the device. */
  storageSpace: {
    /** What is used and what may be, or null where the platform does not say. */
    estimate(): Promise<StorageSpace | null>;
    /** Asks the platform to keep the stored content under storage pressure; resolves whether it will. */
    persist(): Promise<boolean>;
  };
  display: ShellDisplay;
}
