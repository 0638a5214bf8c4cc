import { resolveOwner } from '../../common/outbox';
import { asNumber, asRecord, asRecords, asText, isRecord, type Rec } from '../../common/utils/safe';
import type { AppContext } from '../../shell/page';

/**
 * Today's review round as the device keeps it: its questions and the ratings given since, so that
 * the round goes on with no network, and the wrong-question book can still say what is due.
 */

export const ROUND_PREFIX = 'review:';
export const roundStoreKey = (owner: string) => `${ROUND_PREFIX}${owner}`;

/** The China date of a moment on the phone's own clock. */
export function chinaDateOf(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

export type Rating = 1 | 2 | 3 | 4;

export interface KeptRound {
  v: 1;
  /** The China date on the phone's clock when it was kept: the round is good for that day only. */
  day: string;
  /** The service's day, its count of questions due by tomorrow and of mastered ones, at load. */
  today: string;
  tomorrowNum: number;
  masteredNum: number;
  list: Rec[];
  /** Ratings given since, by question id. */
  rated: Record<string, Rating>;
}

export const questionKey = (q: Rec) => asText(q.questionsId ?? q.id);

export function readKeptRound(value: unknown, day: string): KeptRound | null {
  if (!isRecord(value) || value.v !== 1 || value.day !== day) return null;
  const rated: Record<string, Rating> = {};
  for (const [id, r] of Object.entries(asRecord(value.rated))) {
    if (r === 1 || r === 2 || r === 3 || r === 4) rated[id] = r;
  }
  return {
    v: 1,
    day,
    today: asText(value.today),
    tomorrowNum: asNumber(value.tomorrowNum, -1),
    masteredNum: Math.max(0, asNumber(value.masteredNum, 0)),
    list: asRecords(value.list),
    rated,
  };
}

/** What today's kept round still holds: its questions not rated yet, by subject too; null for none. */
export async function keptToday(app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>) {
  try {
    const { owner } = await resolveOwner(app);
    if (!owner) return null;
    const kept = readKeptRound(
      await app.shell.deviceStore.get(roundStoreKey(owner)),
      chinaDateOf(Date.now()),
    );
    if (!kept) return null;
    const due = kept.list.filter((q) => !(questionKey(q) in kept.rated));
    const dueBySubject: Record<number, number> = {};
    for (const q of due) {
      const id = asNumber(q.subjectsId, 0);
      if (id > 0) dueBySubject[id] = (dueBySubject[id] ?? 0) + 1;
    }
    return { dueNum: due.length, masteredNum: kept.masteredNum, dueBySubject };
  } catch {
    return null;
  }
}
