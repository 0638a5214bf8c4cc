import type { ServiceResponse } from '../../http/httpUtils';
import type { AppContext } from '../../shell/page';
import { shuffleOptions, type PaperForm, type VariantName } from '../../pages/test/engine';
import { attemptHandIn, resolveOwner } from '../outbox';
import { asNumber, asText, type Rec } from '../utils/safe';
import { examItem, isItem, pictureAddress, readPack, subjectItem, type PackData } from './store';

/** What the answering page says of a paper it could neither fetch nor find on the device. */
export const UNAVAILABLE_TEXT = '该内容未离线下载，请联网后重试';

/** The most questions a practice paper takes, as on the service. */
const MAX_PAPER = 100;

/** A paper from the service shows the service's own pictures. */
export const NO_PICTURES: ReadonlyMap<string, string> = new Map();

/**
 * The download a new paper of this variant can be drawn from, '' when none: a practice paper from
 * its subject and bank, a past or mock paper from itself. A continued record is the service's.
 */
export function deviceItemOf(name: VariantName, form: PaperForm): string {
  if (form.recordId) return '';
  let id = '';
  if (name === 'practice' && String(form.type) !== '2') id = subjectItem(form.subjectsId, form.libraryId);
  else if (name === 'exam') id = examItem(form.examId);
  return isItem(id) ? id : '';
}

/** A practice paper drawn from a subject kept on the device, as the service draws one: at random. */
export function drawQuestions(questions: readonly Rec[], num: unknown, random: () => number): Rec[] {
  const n = Math.trunc(asNumber(num, 20));
  const size = n >= 1 ? Math.min(n, MAX_PAPER) : 20;
  return shuffleOptions(questions, random).slice(0, size);
}

/** The addresses of the questions' pictures, each to the copy on the device. */
export function picturesOf(pack: PackData, list: readonly Rec[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  const texts = list.map((q) =>
    [q.img, q.title, q.optionA, q.optionB, q.optionC, q.optionD].map((t) => asText(t)).join('\n'),
  );
  for (const [address, picture] of Object.entries(pack.pictures)) {
    if (texts.some((t) => t.includes(address))) map.set(address, pictureAddress(picture));
  }
  return map;
}

/** Markup with the pictures that the device keeps shown from the device. */
export function withPictures(html: string, pictures: ReadonlyMap<string, string>): string {
  if (!pictures.size || !html) return html;
  return html.replace(/(\bsrc=["'])([^"']+)(["'])/g, (all, open: string, src: string, close: string) => {
    const kept = pictures.get(src);
    return kept ? open + kept + close : all;
  });
}

export interface LoadedPaper {
  /** The answer of the load operation, or one made from the device; null when there is none. */
  res: ServiceResponse | null;
  /** No network, and the paper is not kept on the device. */
  unavailable: boolean;
  /** Picture addresses of the paper to their copies on the device; empty for a paper from the service. */
  pictures: ReadonlyMap<string, string>;
}

type App = Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>;

async function packOf(app: App, item: string): Promise<PackData | null> {
  if (!item) return null;
  const { owner } = await resolveOwner(app);
  return readPack(app.shell.deviceStore, owner, item);
}

/**
 * Loads a paper: from the service while there is a network, and from the download of `item` when
 * there is none, or when the service could not be reached. The answer made from the device has the
 * shape of the service's, so the page goes on exactly as online. `unavailable`: no network, and
 * the paper is not kept; a paper the service could not give otherwise is a failed load, as before.
 */
export async function loadPaper(options: {
  app: App;
  request: () => Promise<ServiceResponse>;
  item: string;
  num: unknown;
  random: () => number;
}): Promise<LoadedPaper> {
  const { app, request, item, num, random } = options;
  const fromDevice = async (): Promise<LoadedPaper> => {
    const pack = await packOf(app, item);
    if (!pack) return { res: null, unavailable: true, pictures: NO_PICTURES };
    const exam = item.startsWith('exam:');
    const list = exam ? pack.questions : drawQuestions(pack.questions, num, random);
    const data = exam ? { questionsList: list, examInfo: pack.examInfo, testPaper: pack.testPaper } : list;
    return { res: { code: 200, msg: '', data }, unavailable: false, pictures: picturesOf(pack, list) };
  };
  // with no network a paper that could be kept is the device's to answer, or nobody's
  if (item && !app.shell.isOnline()) return fromDevice();
  const { res, unreachable } = await attemptHandIn(request());
  if (res || !unreachable || !item) return { res, unavailable: false, pictures: NO_PICTURES };
  const kept = await fromDevice();
  if (!kept.res) return { res: null, unavailable: false, pictures: NO_PICTURES };
  // the client told of the address it could not reach, but the paper is here after all
  app.shell.hideToast();
  return kept;
}

/** For a draft gone on with offline: its pictures from the download it was drawn from. */
export async function keptPictures(app: App, item: string, list: readonly Rec[]) {
  if (app.shell.isOnline()) return NO_PICTURES;
  const pack = await packOf(app, item);
  return pack ? picturesOf(pack, list) : NO_PICTURES;
}
