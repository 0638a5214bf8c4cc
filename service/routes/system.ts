import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ok, Refusal, refuse } from '../answer';
import { absoluteAddress, withOrigin } from '../address';
import { text } from '../fields';
import { pictureKind } from '../pictures';
import { trimUnusedUploads } from '../uploads';
import { defineRoutes } from './define';

/** Refuses a request that is malformed as a whole, with HTTP 400 like any body that cannot be read. */
function malformed(message: string): never {
  throw new Refusal(message, 400, 400);
}

/** Reads the parts; a body that breaks off or is badly framed is the caller's fault, not ours. */
async function multipartReading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof Refusal || (error as { statusCode?: unknown }).statusCode) throw error;
    return malformed('上传内容格式不正确');
  }
}

export const system = defineRoutes({
  getConfig: ({ fields, req, service }) => {
    const key = text(fields, 'key', { label: '配置项', max: 64 });
    const row = service.db.prepare('SELECT value FROM config WHERE key = ?').get(key) as
      { value: string } | undefined;
    if (!row) return refuse('配置项不存在');
    const value: unknown = JSON.parse(row.value);
    if (typeof value !== 'string') return ok(value);
    // Stored texts name the service's own pictures relative to it.
    return ok(value.startsWith('/') ? absoluteAddress(req, value) : withOrigin(req, value));
  },

  updateImg: async ({ user, req, service }) => {
    if (!req.isMultipart()) return refuse('请以表单方式上传图片', 400);
    // Without a boundary the body cannot be split into parts at all.
    if (!/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) malformed('上传内容格式不正确');
    const bytes = await multipartReading(async () => {
      const { value: part } = await req.parts()[Symbol.asyncIterator]().next();
      if (!part) return refuse('请选择要上传的图片', 400);
      if (part.type !== 'file') malformed('只能上传一张图片，不带其他内容');
      if (part.fieldname !== 'file') return refuse('请选择要上传的图片', 400);
      // Over the size limit this throws, and the error handler answers with the limit.
      return part.toBuffer();
    });
    const kind = pictureKind(bytes) ?? refuse('只能上传PNG、JPEG、GIF或WEBP格式的图片', 400);
    // Our own random name: the client's file name never reaches the file system.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    const { db } = service;
    // The row goes first, so a file on disk without a row is always one to clear away.
    db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      user.id,
      bytes.length,
      service.now(),
    );
    try {
      await fs.writeFile(path.join(service.uploadDir, name), bytes, { flag: 'wx' });
    } catch (error) {
      db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
      throw error;
    }
    trimUnusedUploads(service, user.id);
    return ok(absoluteAddress(req, `/uploads/${name}`), '上传成功');
  },
});
