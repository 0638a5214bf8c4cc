import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ok, refuse } from '../answer';
import { absoluteAddress, withOrigin } from '../address';
import { text } from '../fields';
import { pictureKind } from '../pictures';
import { defineRoutes } from './define';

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
    const file = await req.file();
    if (!file || file.fieldname !== 'file') return refuse('请选择要上传的图片', 400);
    // Over the size limit this throws, and the error handler answers with the limit.
    const bytes = await file.toBuffer();
    const kind = pictureKind(bytes) ?? refuse('只能上传PNG、JPEG、GIF或WEBP格式的图片', 400);
    // Our own random name: the client's file name never reaches the file system.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    await fs.writeFile(path.join(service.uploadDir, name), bytes, { flag: 'wx' });
    service.db
      .prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(name, user.id, bytes.length, service.now());
    return ok(absoluteAddress(req, `/uploads/${name}`), '上传成功');
  },
});
