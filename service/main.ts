import path from 'node:path';
import { buildServer } from './server';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const smsFixedCode = process.env.SMS_FIXED_CODE;

const app = await buildServer({
  dbFile: process.env.DB_FILE ?? 'service/data/yc.db',
  smsFixedCode,
  staticDir: process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : undefined,
  uploadDir: path.resolve(process.env.UPLOAD_DIR ?? 'service/uploads'),
  reviewMode: process.env.REVIEW_MODE === undefined ? undefined : process.env.REVIEW_MODE === '1',
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

if (!smsFixedCode) {
  app.log.warn('SMS_FIXED_CODE is not set: codes are random and there is no gateway to deliver them');
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error({ err: { message: (error as Error).message } }, 'could not listen');
  process.exit(1);
}
