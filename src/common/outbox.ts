import { createApi, type Api } from '../http/api';
import {
  createHttp,
  isServiceFailure,
  isUnset,
  USERINFO_KEY,
  USERTOKEN_KEY,
  type ServiceResponse,
  type Storage,
} from '../http/httpUtils';
import type { AppContext } from '../shell/page';
import type { DeviceStore, Shell } from '../shell/types';
import { sha256Hex } from './utils/digest';
import { asNumber, asText, field, isRecord, type Rec } from './utils/safe';

/**
 * What the phone keeps of a paper in the device store, apart from the app's storage: the drafts of
 * papers in progress and the outbox of hand-ins that could not reach the service. Both belong to
 * the signed-in user and are keyed by that user.
 */

export const DRAFT_PREFIX = 'draft:';
export const OUTBOX_PREFIX = 'outbox:';
/** Drafts not touched for this long are dropped. */
export const DRAFT_MAX_AGE = 7 * 24 * 60 * 60 * 1000;

export const SAVED_TEXT = '网络不可用，答卷已保存，联网后自动交卷';

/** The owner named by a user record: its id, else its phone; '' for no usable record. */
export function ownerOfUser(user: unknown): string {
  const id = asText(field(user, 'userId')).trim();
  if (id) return `u${id}`;
  const phone = asText(field(user, 'phone')).trim();
  return phone ? `p${phone}` : '';
}

/**
 * Who the device's records belong to, as far as the phone alone can tell: the user cached at
 * sign-in, never the token itself. '' while nobody is signed in, and nothing is kept then.
 */
export function deviceOwner(storage: Storage): string {
  if (isUnset(storage.read(USERTOKEN_KEY))) return '';
  return ownerOfUser(storage.read(USERINFO_KEY));
}

export interface Owner {
  owner: string;
  /** Confirmed by the service for the current token; otherwise read from the cache alone. */
  verified: boolean;
}

/** Where the device store keeps whom a token belongs to: a digest, never the token. */
export const bindingKey = (token: string) => `${OWNER_PREFIX}${sha256Hex(token).slice(0, 32)}`;
export const OWNER_PREFIX = 'owner:';

/**
 * The owner of the signed-in token. The cached user record may still be the previous user's (signing
 * out keeps it, and a failed user fetch at sign-in leaves it), so the service is asked once per
 * token and its answer kept on the device; without an answer the cached record stands, unconfirmed.
 */
export async function resolveOwner(
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>,
): Promise<Owner> {
  const token = app.storage.read(USERTOKEN_KEY);
  if (isUnset(token) || typeof token !== 'string') return { owner: '', verified: false };
  const store = app.shell.deviceStore;
  const key = bindingKey(token);
  const bound = asText(field(await store.get(key).catch(() => undefined), 'owner'));
  if (bound) return { owner: bound, verified: true };
  try {
    const res = await quietApi(app).userInfo();
    const owner = ownerOfUser(field(res.data, 'baseUser'));
    if (owner) {
      await store.set(key, { owner, savedAt: Date.now() }).catch(() => {});
      return { owner, verified: true };
    }
  } catch (error) {
    if (!isServiceFailure(error)) throw error;
    // signed out by the service: nobody to keep anything for
    if (error.response?.code === 401) return { owner: '', verified: false };
  }
  return { owner: deviceOwner(app.storage), verified: false };
}

const quietApis = new WeakMap<Shell, Api>();

/**
 * The service client without toasts, for calls that the learner did not ask for: what goes wrong
 * there is told in the app's own words, or not at all. The 401 reset still happens.
 */
export function quietApi(app: Pick<AppContext, 'shell' | 'serviceBase'>): Api {
  let api = quietApis.get(app.shell);
  if (!api) {
    const shell: Shell = Object.create(app.shell, {
      toast: { value: () => {} },
      hideToast: { value: () => {} },
    });
    api = createApi(createHttp(shell, app.serviceBase));
    quietApis.set(app.shell, api);
  }
  return api;
}

export const draftStoreKey = (owner: string, paper: string) => `${DRAFT_PREFIX}${owner}:${paper}`;
export const outboxStoreKey = (owner: string, key: string) => `${OUTBOX_PREFIX}${owner}:${key}`;

/** A key for one hand-in, made on the phone when the learner hands in. */
export function newHandInKey(
  source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto,
) {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  // randomUUID needs a secure origin; the random bytes do not
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---- the outbox ----------------------------------------------------------------------------

export const HAND_IN_OPS = ['submitPractice', 'submitAutoPaper', 'submitExam'] as const;
export type HandInOp = (typeof HAND_IN_OPS)[number];
/** A rating of the review round waits in the same outbox, keyed like a hand-in. */
export const RATING_OP = 'reviewRate';
export type OutboxOp = HandInOp | typeof RATING_OP;
const OUTBOX_OPS: readonly string[] = [...HAND_IN_OPS, RATING_OP];
/** The field of an entry's body that carries its key. */
const keyField = (op: OutboxOp) => (op === RATING_OP ? 'ratingKey' : 'handInKey');

/** A hand-in waiting for the network. */
export interface OutboxEntry {
  key: string;
  owner: string;
  op: OutboxOp;
  /** The form as the page sent it, its key (`handInKey`, `ratingKey`) included. */
  body: Rec;
  /** The device-store key of the draft these answers came from. */
  draft: string;
  queuedAt: number;
}

/** A stored entry, or null when it is not one (written by another build, or damaged). */
export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { key, owner, op, body, draft, queuedAt } = value;
  if (typeof key !== 'string' || !key || typeof owner !== 'string' || !owner) return null;
  if (typeof op !== 'string' || !OUTBOX_OPS.includes(op) || !isRecord(body)) return null;
  if (body[keyField(op as OutboxOp)] !== key) return null;
  return {
    key,
    owner,
    op: op as OutboxOp,
    body,
    draft: typeof draft === 'string' ? draft : '',
    queuedAt: asNumber(queuedAt, 0),
  };
}

/** Puts a hand-in in the outbox; false when the device could not keep it. */
export async function queueHandIn(store: DeviceStore, entry: OutboxEntry): Promise<boolean> {
  try {
    await store.set(outboxStoreKey(entry.owner, entry.key), entry);
    return true;
  } catch {
    return false;
  } finally {
    for (const fn of queuedListeners) fn();
  }
}

const queuedListeners = new Set<() => void>();

/** How a hand-in's request ended. */
export type Outcome = 'accepted' | 'refused' | 'later';

/**
 * A refusal is the service's own answer to this paper (its code and message): sending it again
 * would be refused again. No answer, an answer that is no service answer, a sign-in that ran out
 * (401) and "too many" (429) are for later.
 */
export function outcomeOf(result: ServiceResponse | unknown): Outcome {
  if (!isServiceFailure(result)) return 'accepted';
  const code = result.response?.code;
  if (typeof code !== 'number' || code === 401 || code === 429) return 'later';
  return 'refused';
}

/** A transport failure: the request got no answer at all (no network, time-out). */
export function isTransportFailure(error: unknown): boolean {
  return isServiceFailure(error) && !error.response;
}

/**
 * Waits for a hand-in as `attempt` does, telling also whether it failed for want of an answer:
 * `unreachable` is true for a transport failure, false for a refusal.
 */
export async function attemptHandIn(
  pending: Promise<ServiceResponse>,
): Promise<{ res: ServiceResponse | null; unreachable: boolean }> {
  try {
    return { res: await pending, unreachable: false };
  } catch (error) {
    if (!isServiceFailure(error)) throw error;
    return { res: null, unreachable: isTransportFailure(error) };
  }
}

/** Waits between tries while the service stays out of reach: gentle, one hand-in at a time. */
export const RETRY_DELAYS = [15_000, 30_000, 60_000, 120_000, 300_000] as const;

export function retryDelay(failures: number): number {
  return RETRY_DELAYS[Math.min(Math.max(failures, 1), RETRY_DELAYS.length) - 1];
}

/** What the learner is told once waiting hand-ins went through. */
export function deliveredText(n: number): string {
  return n > 1
    ? `${n}份离线保存的答卷已交卷，可在练习历史中查看`
    : '离线保存的答卷已交卷，可在练习历史中查看';
}

export const REFUSED_PREFIX = '离线答卷未能交卷：';

// ---- the sender ----------------------------------------------------------------------------

export interface OutboxSender {
  /** Sends what waits for the signed-in user; a call while a round runs asks for one more round. */
  run(): Promise<void>;
  stop(): void;
}

/**
 * The app's outbox sender: one round at a time, one hand-in at a time. It talks to the service
 * through a client of its own that shows no toasts: a round that fails quietly comes back later,
 * and the learner hears of it only when a hand-in went through or was refused.
 */
export function createOutboxSender(app: AppContext): OutboxSender {
  const api = quietApi(app);
  const store = app.shell.deviceStore;
  let round: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  function later(): void {
    if (stopped || timer !== undefined) return;
    failures += 1;
    timer = setTimeout(() => {
      timer = undefined;
      void sender.run();
    }, retryDelay(failures));
  }

  async function waiting(owner: string): Promise<OutboxEntry[]> {
    const prefix = outboxStoreKey(owner, '');
    const keys = (await store.keys()).filter((k) => k.startsWith(prefix));
    const entries: OutboxEntry[] = [];
    for (const k of keys) {
      const entry = readOutboxEntry(await store.get(k));
      if (entry && entry.owner === owner) entries.push(entry);
      else await store.remove(k);
    }
    return entries.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  /** The draft goes once its hand-in is in; after a refusal it may be continued again. */
  async function settleDraft(entry: OutboxEntry, accepted: boolean): Promise<void> {
    if (!entry.draft) return;
    const draft = await store.get(entry.draft);
    if (!isRecord(draft) || draft.pending !== entry.key) return;
    if (accepted) await store.remove(entry.draft);
    else await store.set(entry.draft, { ...draft, pending: '' });
  }

  async function sendRound(): Promise<void> {
    // only the confirmed owner's hand-ins go out under this token
    const { owner, verified } = await resolveOwner(app);
    if (!owner) {
      // signed out: whatever waits goes out once its user is back
      if ((await store.keys()).some((k) => k.startsWith(OUTBOX_PREFIX))) later();
      return;
    }
    if (!verified) return later();
    const entries = await waiting(owner);
    let delivered = 0;
    for (const entry of entries) {
      let result: unknown;
      try {
        result = await api[entry.op](entry.body);
      } catch (error) {
        if (!isServiceFailure(error)) throw error;
        result = error;
      }
      const outcome = outcomeOf(result);
      if (outcome === 'later') {
        later();
        break;
      }
      await store.remove(outboxStoreKey(owner, entry.key));
      await settleDraft(entry, outcome === 'accepted');
      // a rating goes in quietly; one refused was of a card that is gone
      if (entry.op === RATING_OP) continue;
      if (outcome === 'accepted') delivered += 1;
      else {
        const msg = asText(field(field(result, 'response'), 'msg')).trim();
        app.shell.toast({ title: REFUSED_PREFIX + (msg || '请稍后重新作答'), icon: 'none', duration: 3000 });
      }
    }
    if (delivered > 0) {
      failures = 0;
      app.shell.toast({ title: deliveredText(delivered), icon: 'none', duration: 3000 });
    }
  }

  const onQueued = () => later();
  queuedListeners.add(onQueued);

  const sender: OutboxSender = {
    run() {
      if (stopped) return Promise.resolve();
      if (round) {
        again = true;
        return round;
      }
      round = (async () => {
        try {
          do {
            again = false;
            // a device store that fails leaves the entries where they are, for the next round
            await sendRound().catch(() => later());
          } while (again && !stopped);
        } finally {
          round = null;
        }
      })();
      return round;
    },
    stop() {
      stopped = true;
      queuedListeners.delete(onQueued);
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
  return sender;
}

/** Drops the drafts, of every user of the phone, that were not touched for `DRAFT_MAX_AGE`. */
export async function sweepDrafts(store: DeviceStore, now: number): Promise<void> {
  for (const k of await store.keys()) {
    // whom a token belongs to is asked again after as long
    if (!k.startsWith(DRAFT_PREFIX) && !k.startsWith(OWNER_PREFIX)) continue;
    const savedAt = asNumber(field(await store.get(k), 'savedAt'), 0);
    if (!(now - savedAt <= DRAFT_MAX_AGE)) await store.remove(k);
  }
}

/** How long after start-up the first round waits, so the first page has the network to itself. */
export const FIRST_ROUND_AFTER = 2000;

/**
 * Started once by start-up: old drafts are swept and a round runs shortly after the app opens,
 * another whenever the network comes back, and retries follow while hand-ins wait.
 */
export function startOutbox(app: AppContext): OutboxSender {
  const sender = createOutboxSender(app);
  const first = setTimeout(() => {
    void sweepDrafts(app.shell.deviceStore, Date.now())
      .catch(() => {})
      .then(() => sender.run());
  }, FIRST_ROUND_AFTER);
  app.shell.onOnline(() => void sender.run());
  const stop = sender.stop;
  sender.stop = () => {
    clearTimeout(first);
    stop();
  };
  return sender;
}
