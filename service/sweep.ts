import { purgeClosedAccounts } from './accounts';
import { removeExpiredTokens } from './auth';
import type { ServiceContext } from './context';
import { removeSpentCodes } from './sms';
import { removeStaleUploads } from './uploads';

/** Clears what has run out: tokens, codes, pictures that never became an avatar, closed accounts. */
export function sweep(service: ServiceContext): void {
  const now = service.now();
  removeExpiredTokens(service.db, now, service.settings);
  removeSpentCodes(service.db, now);
  purgeClosedAccounts(service, now);
  removeStaleUploads(service, now);
}
