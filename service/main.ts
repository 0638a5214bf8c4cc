import path from 'node:path';
import { merchantKeyFile } from './buying/merchantKey';
import { buildServer } from './server';

/** A whole-number setting from the environment; a malformed one stops the start. */
function count(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!/^\d+$/.test(raw.trim())) {
    console.error(`${name} must be a whole number, not ${JSON.stringify(raw)}`);
    process.exit(1);
  }
  return Number(raw);
}

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const smsFixedCode = process.env.SMS_FIXED_CODE;
const tokenDays = count('TOKEN_LIFETIME_DAYS');
const tokenMaxDays = count('TOKEN_MAX_AGE_DAYS');
const DAY_MS = 24 * 60 * 60 * 1000;

const dbFile = process.env.DB_FILE ?? 'service/data/yc.db';

const app = await buildServer({
  dbFile,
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
  mediaKey: process.env.MEDIA_KEY,
  publicBase: process.env.PUBLIC_BASE,
  siteUrl: process.env.SITE_URL,
  tokenLifetimeMs: tokenDays === undefined ? undefined : tokenDays * DAY_MS,
  tokenMaxAgeMs: tokenMaxDays === undefined ? undefined : tokenMaxDays * DAY_MS,
  smsPerAddressHourly: count('SMS_LIMIT_PER_ADDRESS'),
  smsPerMinute: count('SMS_LIMIT_PER_MINUTE'),
  signInPerAddressHourly: count('SIGN_IN_LIMIT_PER_ADDRESS'),
  writeLimit: count('WRITE_LIMIT'),
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
}).catch((error: Error) => {
  // a malformed setting (PUBLIC_BASE, say) or an unreadable database
  console.error(`the service could not start: ${error.message}`);
  process.exit(1);
});

if (!process.env.WXPAY_KEY) {
  const kept = dbFile === ':memory:' ? 'made for this run' : `kept in ${merchantKeyFile(dbFile)}`;
  app.log.warn(`WXPAY_KEY is not set: payments are signed with the service's own key, ${kept}`);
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
