import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from './context';

/** Our own names for stored pictures; nothing else in the folder is ever served or removed. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
/** Pictures of a user that are not the avatar: beyond this many, the oldest go. */
export const UNUSED_UPLOADS_KEPT = 5;
/** A picture that is not an avatar this long after its upload is removed. */
export const UNUSED_UPLOAD_KEPT_MS = 24 * 60 * 60 * 1000;

type Uploads = Pick<ServiceContext, 'db' | 'uploadDir'>;

/** Upload rows that are not their owner's current avatar. */
const UNUSED = `NOT EXISTS (SELECT 1 FROM users x WHERE x.id = u.user_id AND x.portrait = '/uploads/' || u.name)`;

export function removeUploadFiles(uploadDir: string, names: readonly string[]): void {
  for (const name of names) {
    if (UPLOAD_NAME.test(name)) fs.rmSync(path.join(uploadDir, name), { force: true });
  }
}

function removeRows(service: Uploads, where: string, ...values: unknown[]): void {
  const rows = service.db
    .prepare(`DELETE FROM uploads AS u WHERE ${where} RETURNING name`)
    .all(...values) as {
    name: string;
  }[];
  removeUploadFiles(
    service.uploadDir,
    rows.map((r) => r.name),
  );
}

/** Keeps the newest few pictures of the user that are not the avatar, and removes the rest. */
export function trimUnusedUploads(service: Uploads, userId: number): void {
  removeRows(
    service,
    `u.user_id = ? AND ${UNUSED} AND u.name NOT IN (
       SELECT name FROM uploads AS u WHERE u.user_id = ? AND ${UNUSED}
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    userId,
    userId,
    UNUSED_UPLOADS_KEPT,
  );
}

/** Removes pictures that did not become an avatar within a day, and files no row knows of. */
export function removeStaleUploads(service: Uploads, now: number): void {
  removeRows(service, `u.created_at <= ? AND ${UNUSED}`, now - UNUSED_UPLOAD_KEPT_MS);
  let files: string[];
  try {
    files = fs.readdirSync(service.uploadDir);
  } catch {
    return;
  }
  // A row is written before its file, so a file without a row belongs to a removed upload.
  const known = service.db.prepare('SELECT 1 FROM uploads WHERE name = ?');
  removeUploadFiles(
    service.uploadDir,
    files.filter((name) => UPLOAD_NAME.test(name) && !known.get(name)),
  );
}
