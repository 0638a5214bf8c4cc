import { downloadView, offlineDownloads } from '../../common/offline/downloads';
import { examItem } from '../../common/offline/store';
import { asText, isRecord } from '../../common/utils/safe';
import type { AppContext } from '../../shell/page';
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

/** The paper lists' "离线下载": a paper the learner may answer, kept on the phone. */
export function paperDownloads(app: Pick<AppContext, 'api' | 'shell' | 'storage' | 'serviceBase'>) {
  const downloads = offlineDownloads(app);
  return {
    sync: () => downloads.sync(),
    offlineOf: (row: PaperRow) => downloadView(downloads, examItem(row.id)),
    async download(row: PaperRow) {
      if (row.id) await downloads.download(examItem(row.id));
    },
  };
}
