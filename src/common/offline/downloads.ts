import { reactive } from 'vue';
import type { Api } from '../../http/api';
import { attempt } from '../../http/httpUtils';
import type { AppContext } from '../../shell/page';
import type { Shell } from '../../shell/types';
import { quietApi, resolveOwner } from '../outbox';
import { asNumber, asRecord, asRecords, asText, field } from '../utils/safe';
import {
  PACK_PREFIX,
  isItem,
  listPacks,
  removePack,
  textBytes,
  writePack,
  type PackData,
  type PackMeta,
  type StoredPicture,
} from './store';

/**
 * The downloads of practice content, for the whole app: a download goes on when the page that
 * started it closes, and every page that shows it sees the same progress.
 */

export const NO_ROOM = '存储空间不足';
export const CUT_OFF = '网络不可用，下载未完成';
export const NOT_SAVED = '离线内容保存失败，请稍后重试';
export const NOTHING_TO_KEEP = '暂无可下载的题目';

export const BANK_NAMES: Readonly<Record<string, string>> = { 1: '精品题库', 2: '练习题库' };

/** How long one picture may take. */
const PICTURE_TIMEOUT = 60_000;

export interface Progress {
  /** Bytes fetched so far, and in all; 0 of 0 until the questions have come. */
  loaded: number;
  total: number;
}

export type DownloadStatus = 'none' | 'downloading' | 'done';

export type DownloadOutcome = 'done' | 'busy' | 'failed' | 'unreachable' | 'quota';

export interface RefreshResult {
  updated: number;
  removed: number;
}

type AppParts = Pick<AppContext, 'shell' | 'storage' | 'serviceBase' | 'api'>;

/** One download as the service gives it, before the pictures. */
interface Fetched {
  title: string;
  version: string;
  content: Omit<PackData, 'pictures' | 'v' | 'id' | 'version'>;
  pictures: { address: string; bytes: number }[];
}

/** The service's answer for an item, or null when it holds no questions. */
export function readDownload(id: string, data: unknown): Fetched | null {
  const d = asRecord(data);
  const pictures = asRecords(d.pictures)
    .map((p) => ({ address: asText(p.address), bytes: Math.max(0, asNumber(p.bytes, 0)) }))
    .filter((p) => p.address);
  if (id.startsWith('exam:')) {
    const questions = asRecords(d.questionsList);
    const examInfo = asRecord(d.examInfo);
    if (!questions.length) return null;
    return {
      title: asText(examInfo.title) || '试卷',
      version: asText(d.version),
      content: { questions, examInfo, testPaper: asRecord(d.testPaper) },
      pictures,
    };
  }
  const questions = asRecords(d.questions);
  if (!questions.length) return null;
  const bank = BANK_NAMES[id.split(':')[2]] ?? '';
  return {
    title: [asText(d.title) || '科目', bank].filter(Boolean).join(' · '),
    version: asText(d.version),
    content: { questions, examInfo: {}, testPaper: {} },
    pictures,
  };
}

function ask(api: Api, id: string) {
  const [kind, a, b] = id.split(':');
  return kind === 'exam'
    ? api.offlineExam({ examId: a })
    : api.offlineSubject({ subjectsId: a, libraryId: b });
}

export function isQuotaError(error: unknown): boolean {
  const name = asText(field(error, 'name'));
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** A picture the download keeps: an image that came whole. Anything else is left out. */
function keptPicture(status: number, type: string, data: ArrayBuffer): StoredPicture | null {
  const mediaType = type.split(';')[0].trim().toLowerCase();
  if (status !== 200 || !mediaType.startsWith('image/') || data.byteLength === 0) return null;
  return { type: mediaType, data };
}

export interface OfflineDownloads {
  readonly state: {
    owner: string;
    /** What the signed-in user keeps, by item. */
    packs: Record<string, PackMeta>;
    active: Record<string, Progress>;
  };
  /** Reads what the signed-in user keeps; false when the device store failed. */
  sync(): Promise<boolean>;
  statusOf(id: string): DownloadStatus;
  /** Downloads an item, or downloads it anew; `quiet` tells nothing but what the learner must know. */
  download(id: string, options?: { quiet?: boolean }): Promise<DownloadOutcome>;
  remove(id: string): Promise<boolean>;
  /** With a network: downloads anew what the service changed, and drops what may no longer be kept. */
  refresh(): Promise<RefreshResult>;
}

const managers = new WeakMap<Shell, OfflineDownloads>();

/** The app's downloads. */
export function offlineDownloads(app: AppParts): OfflineDownloads {
  let manager = managers.get(app.shell);
  if (!manager) {
    manager = createOfflineDownloads(app);
    managers.set(app.shell, manager);
  }
  return manager;
}

export function createOfflineDownloads(app: AppParts): OfflineDownloads {
  const { shell } = app;
  const store = shell.deviceStore;
  const state = reactive({
    owner: '',
    packs: {} as Record<string, PackMeta>,
    active: {} as Record<string, Progress>,
  });
  let persistAsked = false;
  let refreshing: Promise<RefreshResult> | null = null;

  async function owner(): Promise<string> {
    const { owner } = await resolveOwner(app);
    if (owner !== state.owner) {
      state.owner = owner;
      state.packs = {};
    }
    return owner;
  }

  async function sync(): Promise<boolean> {
    const who = await owner();
    let packs: PackMeta[];
    try {
      packs = await listPacks(store, who);
    } catch {
      return false;
    }
    if (who === state.owner) state.packs = Object.fromEntries(packs.map((p) => [p.id, p]));
    return true;
  }

  async function run(id: string, quiet: boolean, progress: Progress): Promise<DownloadOutcome> {
    const tell = (title: string) => shell.toast({ title, icon: 'none' });
    const res = await attempt(ask(quiet ? quietApi(app) : app.api, id));
    if (!res) return 'failed';
    const fetched = readDownload(id, res.data);
    if (!fetched) {
      if (!quiet) tell(NOTHING_TO_KEEP);
      return 'failed';
    }
    const who = await owner();
    if (!who) return 'failed';

    const questionBytes = textBytes(JSON.stringify(fetched.content));
    progress.loaded = questionBytes;
    progress.total = questionBytes + fetched.pictures.reduce((n, p) => n + p.bytes, 0);
    const space = await shell.storageSpace.estimate();
    const replaced = state.packs[id]?.bytes ?? 0;
    if (space && space.quota - space.usage + replaced < progress.total) {
      tell(NO_ROOM);
      return 'quota';
    }

    const pictures: Record<string, StoredPicture> = {};
    let pictureBytes = 0;
    for (const p of fetched.pictures) {
      let kept: StoredPicture | null = null;
      try {
        const file = await shell.http.fetchFile({ url: p.address, timeout: PICTURE_TIMEOUT });
        kept = keptPicture(file.status, file.type, file.data);
      } catch {
        if (!quiet) tell(CUT_OFF);
        return 'unreachable';
      }
      // a picture that is not there any more is shown online as missing too
      if (kept) {
        pictures[p.address] = kept;
        pictureBytes += kept.data.byteLength;
      }
      progress.total += (kept?.data.byteLength ?? 0) - p.bytes;
      progress.loaded += kept?.data.byteLength ?? 0;
    }

    const meta: PackMeta = {
      v: 1,
      id,
      kind: id.startsWith('exam:') ? 'exam' : 'subject',
      title: fetched.title,
      version: fetched.version,
      bytes: questionBytes + pictureBytes,
      questions: fetched.content.questions.length,
      savedAt: Date.now(),
    };
    try {
      await writePack(store, who, meta, { v: 1, id, version: fetched.version, ...fetched.content, pictures });
    } catch (error) {
      tell(isQuotaError(error) ? NO_ROOM : NOT_SAVED);
      await removePack(store, who, id).catch(() => {});
      if (state.owner === who) delete state.packs[id];
      return isQuotaError(error) ? 'quota' : 'failed';
    }
    if (state.owner === who) state.packs[id] = meta;
    if (!persistAsked) {
      persistAsked = true;
      // kept under storage pressure where the browser allows it; it works either way
      void shell.storageSpace.persist().catch(() => false);
    }
    return 'done';
  }

  const manager: OfflineDownloads = {
    state,
    sync,
    statusOf(id) {
      if (state.active[id]) return 'downloading';
      return state.packs[id] ? 'done' : 'none';
    },
    async download(id, options = {}) {
      if (!isItem(id)) return 'failed';
      // a second tap while the first download runs starts nothing
      if (state.active[id]) return 'busy';
      state.active[id] = { loaded: 0, total: 0 };
      try {
        return await run(id, options.quiet === true, state.active[id]);
      } finally {
        delete state.active[id];
      }
    },
    async remove(id) {
      const who = await owner();
      if (!who) return false;
      try {
        await removePack(store, who, id);
      } catch {
        shell.toast({ title: '删除失败，请稍后重试', icon: 'none' });
        return false;
      }
      if (state.owner === who) delete state.packs[id];
      return true;
    },
    refresh() {
      refreshing ??= check().finally(() => {
        refreshing = null;
      });
      return refreshing;
    },
  };

  async function check(): Promise<RefreshResult> {
    const result = { updated: 0, removed: 0 };
    if (!shell.isOnline()) return result;
    // nothing kept on this phone: nobody to ask the service about
    const keys = await store.keys().catch(() => [] as string[]);
    if (!keys.some((k) => k.startsWith(PACK_PREFIX)) || !(await sync())) return result;
    const ids = Object.keys(state.packs);
    if (!ids.length) return result;
    const res = await attempt(quietApi(app).offlineVersions({ items: ids }));
    const versions = asRecord(res?.data);
    for (const id of ids) {
      if (!(id in versions)) continue;
      const version = asText(versions[id]);
      const known = state.packs[id];
      if (!known) continue;
      if (!version) {
        // bought no longer, or gone from the service
        if (await manager.remove(id)) result.removed += 1;
      } else if (version !== known.version) {
        if ((await manager.download(id, { quiet: true })) === 'done') result.updated += 1;
      }
    }
    if (result.removed) {
      shell.toast({ title: `${result.removed}项离线内容已失效，已删除`, icon: 'none' });
    } else if (result.updated) {
      shell.toast({ title: `已更新${result.updated}项离线内容`, icon: 'none' });
    }
    return result;
  }

  return manager;
}

/** What a row shows of an item's download. */
export function downloadView(
  manager: OfflineDownloads,
  id: string,
): { status: DownloadStatus; progress?: Progress } {
  return { status: manager.statusOf(id), progress: manager.state.active[id] };
}

/**
 * Started once by start-up, once the app has settled: what the phone keeps is checked against the
 * service now and whenever the network comes back.
 */
export function startOfflineRefresh(app: AppParts): void {
  const manager = offlineDownloads(app);
  void manager.refresh();
  app.shell.onOnline(() => void manager.refresh());
}
