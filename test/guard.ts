import { afterEach, expect, vi } from 'vitest';
import { flush } from '../src/shell/memory/harness';
import { isServiceFailure } from '../src/http/httpUtils';

/**
 * Fails the test in which an unhandled promise rejection or an uncaught error happened. A service
 * failure that a page leaves alone is allowed: the client has already told the user.
 */
const escaped: unknown[] = [];

process.on('unhandledRejection', (reason) => {
  if (!isServiceFailure(reason)) escaped.push(reason);
});
process.on('uncaughtException', (error) => {
  escaped.push(error);
});

afterEach(async () => {
  await flush();
  vi.useRealTimers();
  await new Promise((resolve) => setImmediate(resolve));
  const found = escaped.splice(0);
  expect(found, 'unhandled rejection or uncaught error during the test').toEqual([]);
});
