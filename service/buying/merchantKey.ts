import crypto from 'node:crypto';
import fs from 'node:fs';

/** A WeChat Pay v2 merchant key: 32 letters and digits. */
const KEY_FORMAT = /^[0-9A-Za-z]{32}$/;
const KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(): string {
  return Array.from({ length: 32 }, () => KEY_LETTERS[crypto.randomInt(KEY_LETTERS.length)]).join('');
}

/** Where the key made for a database is kept: beside the database file. */
export function merchantKeyFile(dbFile: string): string {
  return `${dbFile}.wxpay-key`;
}

/**
 * The merchant key to sign payments with when no key is configured: made at random on the first
 * start and kept beside the database, readable by the service's own user only, so that payments
 * and notifications signed before a restart still verify after it. An in-memory database gets a
 * key of its own for its lifetime. The key is never written anywhere else.
 */
export function storedMerchantKey(dbFile: string): string {
  if (dbFile === ':memory:') return randomKey();
  const file = merchantKeyFile(dbFile);
  try {
    fs.writeFileSync(file, randomKey(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // made by an earlier start (or by another process starting at the same moment)
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // kept private even when the file was copied in with looser rights
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!KEY_FORMAT.test(key)) throw new Error(`${file} does not hold a merchant key of 32 letters and digits`);
  return key;
}
