import { asNumber, asText, field } from '../../common/utils/safe';
import { buildUrl } from '../../shell/route';

/**
 * Where a practice-history row leads: a finished record to its report; an unfinished one back into
 * the answering page it came from (in-class exam, smart paper, practice paper or past paper).
 */
export function historyRoute(record: unknown): string {
  const id = asText(field(record, 'id'));
  const examId = field(record, 'examId');
  const testId = field(record, 'testId');
  if (asNumber(field(record, 'isFinish')) === 1) return buildUrl('/pages/test/baogao', { id });
  if (asNumber(examId) === 0) {
    if (asNumber(field(record, 'type')) === 2) {
      return asNumber(testId) !== 0
        ? buildUrl('/pages/test/suitangkaoshi', { id: asText(testId), recordId: id })
        : buildUrl('/pages/test/testShijuan', { recordId: id, type: 2 });
    }
    return buildUrl('/pages/test/testShijuan', { recordId: id });
  }
  return buildUrl('/pages/shijuan/shijuanDetail', { id: asText(examId), recordId: id });
}
