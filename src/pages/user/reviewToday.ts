import type { Api } from '../../http/api';
import { attempt } from '../../http/httpUtils';
import { asNumber, asRecord, asRecords } from '../../common/utils/safe';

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

/** Reads the counts into `target` each time it is asked; only the newest request's answer counts. */
export function reviewTodayLoader(api: Api, target: () => ReviewToday) {
  let seq = 0;
  return async function load(): Promise<void> {
    const mine = ++seq;
    const res = await attempt(api.reviewNum());
    if (mine !== seq) return;
    const t = target();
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
