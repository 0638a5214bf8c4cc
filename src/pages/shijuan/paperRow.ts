import { asText, isRecord } from '../../common/utils/safe';
import { buildUrl } from '../../shell/route';

/** A paper of the paper lists, as every list shows it. */
export interface PaperRow {
  id: string;
  title: string;
  intro: string;
}

export function toPaperRow(raw: unknown): PaperRow | null {
  if (!isRecord(raw)) return null;
  return { id: asText(raw.id), title: asText(raw.title), intro: asText(raw.intro) };
}

/** The exam-paper variant of the answering engine, on one paper. */
export function answerRoute(id: string): string {
  return buildUrl('/pages/shijuan/shijuanDetail', { id });
}
