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
  merchant: {
    appId: process.env.WXPAY_APP_ID || undefined,
    mchId: process.env.WXPAY_MCH_ID || undefined,
    key: process.env.WXPAY_KEY || undefined,
    notifyUrl: process.env.WXPAY_NOTIFY_URL || undefined,
  },
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

if (!process.env.WXPAY_KEY) {
  app.log.warn('WXPAY_KEY is not set: payments are signed with the local merchant key');
}

if (!smsFixedCode) {
  app.log.warn('SMS_FIXED_CODE is not set: codes are random and there is no gateway to deliver them');
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error({ err: { message: (error as Error).message } }, 'could not listen');
  process.exit(1);
}
