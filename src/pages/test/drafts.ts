import {
  DRAFT_MAX_AGE,
  SAVED_TEXT,
  draftStoreKey,
  outboxStoreKey,
  queueHandIn,
  readOutboxEntry,
  resolveOwner,
  type HandInOp,
} from '../../common/outbox';
import type { AppContext, TimerHandle } from '../../shell/page';
import { asNumber, asRecord, asRecords, asText, isRecord, type Rec } from '../../common/utils/safe';
import type { Shell } from '../../shell/types';
import {
  LETTERS,
  type Clock,
  type OptionPair,
  type PaperForm,
  type QuestionRecord,
  type Variant,
  type VariantName,
} from './engine';

/**
 * Drafts: a paper in progress kept on the device as the learner answers, so a closed page, a
 * reload or a crash loses nothing. Opening the same paper again offers to go on with it.
 */

export const RESUME_TEXT = '继续上次作答？';

/** The paper as the engine has it: its questions in shown order with their answers and option order. */
export interface DraftSnapshot {
  list: QuestionRecord[];
  huaNum: number;
  clock: Clock;
  daojishi: string;
  examInfo: Rec;
  testPaper: Rec;
}

export interface Draft extends DraftSnapshot {
  v: 1;
  savedAt: number;
  /** The key of the hand-in that waits in the outbox with these answers; '' when none does. */
  pending: string;
}

/**
 * Which paper a draft is of: the record for a continued one, the subject and bank for a practice
 * paper, the paper for an exam or in-class paper, the one smart paper. '' keeps no draft.
 */
export function draftPaperKey(name: VariantName, variant: Variant, form: PaperForm): string {
  if (form.recordId) return `record:${form.recordId}`;
  if (variant.subjectForm) {
    return form.subjectsId && form.libraryId ? `${name}:${form.subjectsId}:${form.libraryId}` : '';
  }
  if (variant.paperKey) {
    const id = form[variant.paperKey];
    return id ? `${name}:${id}` : '';
  }
  return name;
}

/** A stored draft as plain data: what IndexedDB can copy, and nothing of the page's reactivity. */
export function buildDraft(snapshot: DraftSnapshot, savedAt: number, pending = ''): Draft {
  const plain = JSON.parse(JSON.stringify(snapshot)) as DraftSnapshot;
  return { v: 1, savedAt, pending, ...plain };
}

function optionOrder(value: unknown): OptionPair[] | undefined {
  const pairs = asRecords(value);
  if (pairs.length !== 4) return undefined;
  const keys = pairs.map((p) => p.key);
  if (!LETTERS.every((k) => keys.includes(k))) return undefined;
  return pairs.map((p) => ({ key: p.key as string, value: p.value }));
}

function readClock(value: unknown): Clock | null {
  if (!isRecord(value)) return null;
  const { mode, seconds, whenUsed, stopped } = value;
  if (mode !== 'up' && mode !== 'down') return null;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  if (typeof whenUsed !== 'number' || !Number.isFinite(whenUsed)) return null;
  return { mode, seconds, whenUsed, stopped: stopped === true };
}

/**
 * A stored draft, or null when there is none to go on with: not a draft, older than
 * `DRAFT_MAX_AGE`, or without questions. Damaged parts fall back to safe values.
 */
export function readDraft(value: unknown, now: number): Draft | null {
  if (!isRecord(value) || value.v !== 1) return null;
  const savedAt = asNumber(value.savedAt, NaN);
  if (!(now - savedAt <= DRAFT_MAX_AGE)) return null;
  const list = asRecords(value.list).map((raw) => {
    const q: QuestionRecord = { ...raw, daan: typeof raw.daan === 'string' ? raw.daan : '' };
    const order = optionOrder(raw.shuffledOptions);
    if (order) q.shuffledOptions = order;
    else delete q.shuffledOptions;
    return q;
  });
  if (list.length === 0) return null;
  const huaNum = Math.trunc(asNumber(value.huaNum, 0));
  return {
    v: 1,
    savedAt,
    pending: asText(value.pending),
    list,
    huaNum: Math.min(Math.max(huaNum, 0), list.length - 1),
    clock: readClock(value.clock) ?? { mode: 'up', seconds: 0, whenUsed: 1, stopped: false },
    daojishi: asText(value.daojishi),
    examInfo: asRecord(value.examInfo),
    testPaper: asRecord(value.testPaper),
  };
}

export interface DraftSession {
  /** The draft the learner chose to go on with, or null for a fresh paper. */
  readonly restored: Draft | null;
  /**
   * The paper changed: it is written once the frame showing the change has been drawn (the page's
   * `later`), so a tap never waits for the store; changes in a row are written once.
   */
  save(): void;
  /** Writes now what waits to be written: a hand-in goes out, the app goes out of sight. */
  flush(): void;
  /** The page is gone: what waits is written now, and the app's going out of sight is no longer heard. */
  close(): void;
  /** Its hand-in was accepted: the draft goes. */
  drop(): void;
  /** Its hand-in waits in the outbox under `key`: the draft stays, but is not offered meanwhile. */
  pending(key: string): void;
  /** The owner and store key, '' when no draft is kept (nobody signed in, or no paper to key by). */
  readonly owner: string;
  readonly storeKey: string;
  /** Resolves when every write begun so far has been tried. */
  settled(): Promise<void>;
}

export interface DraftOptions {
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>;
  paper: string;
  snapshot: () => DraftSnapshot;
  /** True once the page is gone; a question answered then is left alone. */
  closed: () => boolean;
  /** Runs a write that may wait: the page's idle timer, stopped when the page goes. */
  later: (fn: () => void) => TimerHandle;
}

const noop = () => {};

/**
 * Finds the draft of this paper and, when there is one to go on with, asks the learner; then keeps
 * the paper's draft from here on. Nothing here ever rejects.
 */
export async function openDraft(options: DraftOptions): Promise<DraftSession> {
  const { app, paper, snapshot, closed, later } = options;
  const { shell } = app;
  const store = shell.deviceStore;
  const owner = paper ? (await resolveOwner(app)).owner : '';
  const storeKey = owner && !closed() ? draftStoreKey(owner, paper) : '';

  let restored: Draft | null = null;
  if (storeKey) {
    const value = await store.get(storeKey).catch(() => undefined);
    let draft = readDraft(value, Date.now());
    if (value !== undefined && !draft) await store.remove(storeKey).catch(noop);
    if (draft?.pending) {
      // offered again only when its hand-in no longer waits
      const entry = readOutboxEntry(
        await store.get(outboxStoreKey(owner, draft.pending)).catch(() => undefined),
      );
      if (entry) draft = null;
    }
    if (draft && !closed()) {
      const resume = await shell.modal({
        content: RESUME_TEXT,
        confirmText: '继续',
        cancelText: '重新开始',
        // Escape keeps the answers rather than throwing them away
        escape: 'confirm',
      });
      // a page left while the question was open keeps its draft for next time
      if (closed()) return session(null, '');
      if (resume) restored = { ...draft, pending: '' };
      else await store.remove(storeKey).catch(noop);
    }
  }
  return session(restored, storeKey);

  function session(restoredDraft: Draft | null, key: string): DraftSession {
    let chain: Promise<void> = Promise.resolve();
    /** The paper changed since it was last written. */
    let dirty = false;
    let scheduled: TimerHandle | null = null;
    let ended = !key;
    const then = (step: () => Promise<void>) => {
      chain = chain.then(step).catch(noop);
    };
    const unschedule = () => {
      scheduled?.stop();
      scheduled = null;
    };
    const flush = () => {
      unschedule();
      if (ended || !dirty) return;
      dirty = false;
      // taken now: the paper as it stands when the write begins
      const draft = buildDraft(snapshot(), Date.now());
      then(() => store.set(key, draft));
    };
    // a page closed, reloaded or put away meanwhile still has its last answer on the device
    let unhear = key ? shell.onHidden(flush) : noop;
    const end = () => {
      ended = true;
      dirty = false;
      unschedule();
    };
    return {
      restored: restoredDraft,
      owner: key ? owner : '',
      storeKey: key,
      save() {
        if (ended) return;
        dirty = true;
        if (!scheduled?.active) scheduled = later(flush);
      },
      flush,
      close() {
        flush();
        unhear();
        unhear = noop;
      },
      drop() {
        if (!key) return;
        end();
        then(() => store.remove(key));
      },
      pending(handInKey) {
        if (!key) return;
        end();
        const draft = buildDraft(snapshot(), Date.now(), handInKey);
        then(() => store.set(key, draft));
      },
      settled: () => chain,
    };
  }
}

/**
 * A hand-in that met no network goes to the outbox, to be sent when the network is back; its draft
 * stays until then. True when it was kept and the learner was told; false when nothing could be
 * kept (nobody signed in, or the device store failed), and the page stays as it was.
 */
export async function keepHandIn(options: {
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>;
  session: DraftSession | null;
  op: HandInOp;
  body: Rec;
  key: string;
}): Promise<boolean> {
  const { app, session, op, key } = options;
  const { shell } = app;
  const owner = session?.owner || (await resolveOwner(app)).owner;
  if (!owner) return false;
  const body = JSON.parse(JSON.stringify(options.body)) as Rec;
  const kept = await queueHandIn(shell.deviceStore, {
    key,
    owner,
    op,
    body,
    draft: session?.storeKey ?? '',
    queuedAt: Date.now(),
  });
  if (!kept) return false;
  session?.pending(key);
  await tellSaved(shell);
  return true;
}

/** The plain word that the paper is safe, in place of the client's address toast. */
export async function tellSaved(shell: Shell): Promise<void> {
  shell.hideToast();
  await shell.modal({ content: SAVED_TEXT, showCancel: false, confirmText: '知道了' });
}
