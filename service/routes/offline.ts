import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ok, refuse, Refusal } from '../answer';
import { absoluteAddress } from '../address';
import { integer, type Fields } from '../fields';
import {
  PREMIUM_REQUIRED,
  ownsPremiumBank,
  paperQuestionsByIds,
  paperQuestionsInOrder,
  type PaperQuestionRow,
} from '../records';
import { defineRoutes } from './define';
import { examForDevice } from './papers';
import { newPaper, subjectName } from './practice';
import { bankIds } from '../questionCache';

/**
 * Practice content kept on the phone: a subject of a bank whole, or a past or mock paper whole,
 * each with a version that changes whenever what the phone keeps of it would change. Only what the
 * caller may answer online is handed out, and never an answer or an explanation.
 */

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');
/** How many downloads one version check may name. */
const MAX_ITEMS = 100;

/** A picture the phone should keep with the questions: its address as the questions name it. */
interface Picture {
  address: string;
  bytes: number;
}

/** The size of one of our own files, 0 when the address names none. */
function fileBytes(root: string, rest: string): number {
  const file = path.resolve(root, decodeURIComponent(rest));
  if (!file.startsWith(path.resolve(root) + path.sep)) return 0;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : 0;
  } catch {
    return 0;
  }
}

function storedBytes(uploadDir: string, stored: string): number {
  try {
    if (stored.startsWith('/static/')) return fileBytes(STATIC_DIR, stored.slice('/static/'.length));
    if (stored.startsWith('/uploads/')) return fileBytes(uploadDir, stored.slice('/uploads/'.length));
  } catch {
    // a malformed escape in an address names no file of ours
  }
  return 0;
}

const MARKUP_PICTURE = /<img\b[^>]*?\bsrc=["']([^"']+)["']/gi;

/** Every picture a question shows: its own picture and those in the markup of its stem and options. */
function picturesOf(req: FastifyRequest, q: PaperQuestionRow, into: Map<string, Picture>): void {
  const uploadDir = req.server.service.uploadDir;
  if (q.img) {
    const address = absoluteAddress(req, q.img);
    into.set(address, { address, bytes: storedBytes(uploadDir, q.img) });
  }
  for (const text of [q.title, q.optionA, q.optionB, q.optionC, q.optionD]) {
    for (const [, src] of text.matchAll(MARKUP_PICTURE)) {
      if (!into.has(src)) into.set(src, { address: src, bytes: storedBytes(uploadDir, src) });
    }
  }
}

/** What the phone keeps of a question; its favourite mark is the user's and changes no version. */
const kept = ({ isCollect: _collect, ...question }: Record<string, unknown>) => question;

function versionOf(value: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

/** A subject of a bank with every question in it, in a fixed order; the phone draws its papers. */
function subjectForDevice(req: FastifyRequest, db: Database, userId: number, fields: Fields) {
  const subjectsId = integer(fields, 'subjectsId', { label: '科目', min: 1, max: 10000 });
  const libraryId = integer(fields, 'libraryId', { label: '题库', min: 1, max: 2 });
  const title = subjectName(db, subjectsId) ?? refuse('科目不存在');
  if (libraryId === 1 && !ownsPremiumBank(db, userId)) refuse(PREMIUM_REQUIRED);
  const rows = paperQuestionsInOrder(db, bankIds(db, subjectsId, libraryId));
  if (rows.length === 0) refuse('该科目暂无题目');
  const questions = newPaper(req, db, userId, rows);
  const pictures = new Map<string, Picture>();
  for (const row of rows) picturesOf(req, row, pictures);
  const pictureList = [...pictures.values()];
  return {
    subjectsId,
    libraryId,
    title,
    version: versionOf({ title, questions: questions.map(kept), pictures: pictureList }),
    questions,
    pictures: pictureList,
  };
}

function examPack(req: FastifyRequest, db: Database, userId: number, fields: Fields) {
  const examId = integer(fields, 'examId', { label: '试卷', min: 1, max: 2 ** 31 });
  const paper = examForDevice(req, db, userId, examId);
  const ids = paper.questionsList.map((q) => q.questionsId);
  const rows = paperQuestionsByIds(db, ids);
  const pictures = new Map<string, Picture>();
  for (const id of ids) picturesOf(req, rows.get(id)!, pictures);
  const pictureList = [...pictures.values()];
  const { isBuy: _bought, ...examInfo } = paper.examInfo;
  return {
    examId,
    version: versionOf({
      examInfo,
      testPaper: paper.testPaper,
      questionsList: paper.questionsList.map(kept),
      pictures: pictureList,
    }),
    ...paper,
    pictures: pictureList,
  };
}

/** "subject:<subject>:<bank>" or "exam:<paper>", as the phone names what it keeps. */
const ITEM = /^(?:subject:(\d{1,5}):([12])|exam:(\d{1,10}))$/;

/** The item's current version for the caller, or '' when the caller may no longer keep it. */
function versionOfItem(req: FastifyRequest, db: Database, userId: number, item: string): string {
  const m = ITEM.exec(item)!;
  try {
    return m[3] !== undefined
      ? examPack(req, db, userId, { examId: m[3] }).version
      : subjectForDevice(req, db, userId, { subjectsId: m[1], libraryId: m[2] }).version;
  } catch (error) {
    if (error instanceof Refusal) return '';
    throw error;
  }
}

export const offline = defineRoutes({
  offlineSubject: ({ fields, user, service, req }) => ok(subjectForDevice(req, service.db, user.id, fields)),

  offlineExam: ({ fields, user, service, req }) => ok(examPack(req, service.db, user.id, fields)),

  offlineVersions: ({ fields, user, service, req }) => {
    const items = fields.items;
    if (!Array.isArray(items) || items.some((i) => typeof i !== 'string' || !ITEM.test(i)))
      refuse('离线内容格式不正确', 400);
    const list = [...new Set(items as string[])];
    if (list.length > MAX_ITEMS) refuse(`一次最多检查${MAX_ITEMS}项`, 400);
    return ok(Object.fromEntries(list.map((item) => [item, versionOfItem(req, service.db, user.id, item)])));
  },
});
