import { attemptHandIn } from '../../common/outbox';
import type { Api } from '../../http/api';
import type { AppContext } from '../../shell/page';
import { asNumber, asRecord, asRecords } from '../../common/utils/safe';
import { keptToday } from '../test/keptRound';

/** The review counts as the wrong-question book shows them. */
export interface ReviewToday {
  status: 'loading' | 'ready' | 'failed';
  dueNum: number;
  masteredNum: number;
  /** Questions due today, by subject id. */
  dueBySubject: Record<number, number>;
}

export const emptyReviewToday = (): ReviewToday => ({
  status: 'loading',
  dueNum: 0,
  masteredNum: 0,
  dueBySubject: {},
});

/**
 * Reads the counts into `target` each time it is asked; only the newest request's answer counts.
 * With no network, today's round kept on the device tells what is still due.
 */
export function reviewTodayLoader(
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>,
  api: Api,
  target: () => ReviewToday,
) {
  let seq = 0;
  return async function load(): Promise<void> {
    const mine = ++seq;
    const { res, unreachable } = await attemptHandIn(api.reviewNum());
    const kept = !res && unreachable ? await keptToday(app) : null;
    if (mine !== seq) return;
    const t = target();
    if (kept) {
      app.shell.hideToast();
      Object.assign(t, { status: 'ready', ...kept });
      return;
    }
    if (!res) {
      // counts shown before stay; only a first load that fails shows the retry
      if (t.status !== 'ready') t.status = 'failed';
      return;
    }
    const data = asRecord(res.data);
    const bySubject: Record<number, number> = {};
    for (const row of asRecords(data.list)) {
      const id = asNumber(row.subjectsId, 0);
      if (id > 0) bySubject[id] = Math.max(0, asNumber(row.dueNum, 0));
    }
    Object.assign(t, {
      status: 'ready',
      dueNum: Math.max(0, asNumber(data.dueNum, 0)),
      masteredNum: Math.max(0, asNumber(data.masteredNum, 0)),
      dueBySubject: bySubject,
    });
  };
}
