import type { DeviceStore } from '../../shell/types';
import { asNumber, asRecord, asRecords, asText, isRecord, type Rec } from '../utils/safe';

/**
 * Practice content kept on the device for answering without a network: a subject of a bank whole,
 * or a past or mock paper whole, with the pictures its questions show. Like the drafts, it belongs
 * to the signed-in user and is keyed by that user. Each download is two records: a small one that
 * lists it, and its content, so the list of downloads never reads the questions.
 */

export const PACK_PREFIX = 'offline:';
export const PACK_DATA_PREFIX = 'offdata:';

export type PackKind = 'subject' | 'exam';

/** What one download is, as the service's version check names it too. */
export const subjectItem = (subjectsId: unknown, libraryId: unknown) => `subject:${subjectsId}:${libraryId}`;
export const examItem = (examId: unknown) => `exam:${examId}`;

const ITEM = /^(?:subject:\d{1,5}:[12]|exam:\d{1,10})$/;
export const isItem = (id: string) => ITEM.test(id);

export const packKey = (owner: string, id: string) => `${PACK_PREFIX}${owner}:${id}`;
export const packDataKey = (owner: string, id: string) => `${PACK_DATA_PREFIX}${owner}:${id}`;

/** The listing of a download. */
export interface PackMeta {
  v: 1;
  id: string;
  kind: PackKind;
  title: string;
  /** The service's version of the content when it was downloaded. */
  version: string;
  /** What it takes on the device: the questions and the pictures. */
  bytes: number;
  questions: number;
  savedAt: number;
}

export interface StoredPicture {
  type: string;
  data: ArrayBuffer;
}

/** A subject: its questions, from which papers are drawn. An exam: the paper as it is answered. */
export interface PackData {
  v: 1;
  id: string;
  version: string;
  questions: Rec[];
  examInfo: Rec;
  testPaper: Rec;
  /** By the address the questions name them. */
  pictures: Record<string, StoredPicture>;
}

/** A stored listing, or null when it is not one. */
export function readMeta(value: unknown): PackMeta | null {
  if (!isRecord(value) || value.v !== 1) return null;
  const id = asText(value.id);
  if (!isItem(id)) return null;
  return {
    v: 1,
    id,
    kind: id.startsWith('exam:') ? 'exam' : 'subject',
    title: asText(value.title),
    version: asText(value.version),
    bytes: Math.max(0, asNumber(value.bytes, 0)),
    questions: Math.max(0, Math.trunc(asNumber(value.questions, 0))),
    savedAt: asNumber(value.savedAt, 0),
  };
}

/** Stored content, or null when it is not usable: not one, or without questions. */
export function readData(value: unknown): PackData | null {
  if (!isRecord(value) || value.v !== 1) return null;
  const questions = asRecords(value.questions);
  if (questions.length === 0) return null;
  const pictures: Record<string, StoredPicture> = {};
  for (const [address, picture] of Object.entries(asRecord(value.pictures))) {
    const { type, data } = asRecord(picture);
    if (typeof type === 'string' && data instanceof ArrayBuffer) pictures[address] = { type, data };
  }
  return {
    v: 1,
    id: asText(value.id),
    version: asText(value.version),
    questions,
    examInfo: asRecord(value.examInfo),
    testPaper: asRecord(value.testPaper),
    pictures,
  };
}

/** The user's downloads, newest first; rejects when the store fails. */
export async function listPacks(store: DeviceStore, owner: string): Promise<PackMeta[]> {
  if (!owner) return [];
  const prefix = packKey(owner, '');
  const keys = (await store.keys()).filter((k) => k.startsWith(prefix));
  const metas = await Promise.all(
    // a listing is taken only under its own key
    keys.map(async (k) => {
      const meta = readMeta(await store.get(k));
      return meta && packKey(owner, meta.id) === k ? meta : null;
    }),
  );
  return metas.filter((m): m is PackMeta => !!m).sort((a, b) => b.savedAt - a.savedAt);
}

/** The content of a download, or null when there is none to use. */
export async function readPack(store: DeviceStore, owner: string, id: string): Promise<PackData | null> {
  if (!owner || !id) return null;
  try {
    const data = readData(await store.get(packDataKey(owner, id)));
    return data && data.id === id ? data : null;
  } catch {
    return null;
  }
}

/** Keeps a download: the content first, then its listing, so nothing is listed that is not there. */
export async function writePack(store: DeviceStore, owner: string, meta: PackMeta, data: PackData) {
  await store.set(packDataKey(owner, meta.id), data);
  await store.set(packKey(owner, meta.id), meta);
}

/** Drops a download: the listing first, so a half-done removal lists nothing. */
export async function removePack(store: DeviceStore, owner: string, id: string) {
  await store.remove(packKey(owner, id));
  await store.remove(packDataKey(owner, id));
}

/** The size of text as the device keeps it, in UTF-8 bytes. */
export function textBytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A stored picture as an address a picture element can show without a network. */
export function pictureAddress(picture: StoredPicture): string {
  const bytes = new Uint8Array(picture.data);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${picture.type};base64,${btoa(binary)}`;
}

/** "1.2 MB", "86 KB", "512 B". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}
