import type { Database } from 'better-sqlite3';
import type { MerchantSettings } from './buying/merchant';
import type { LessonMedia } from './media';
import type { WxPayProvider } from './wxpay/provider';

/** Where a text-message code goes. The local service has no real gateway. */
export interface SmsGateway {
  send(phone: string, code: string): void;
}

/** The limits and addresses a deployment sets; `buildServer` fills in the defaults. */
export interface ServiceSettings {
  /** Origin (and path) that absolute addresses start with; relative addresses when empty. */
  publicBase: string;
  /** A sign-in token expires this long after it was last used. */
  tokenLifetimeMs: number;
  /** ...and this long after its sign-in, however often it is used. */
  tokenMaxAgeMs: number;
  /** Text-message codes one caller address may have sent in an hour. */
  smsPerAddressHourly: number;
  /** Text-message codes the service sends in a minute, to everyone together. */
  smsPerMinute: number;
  /** Sign-ins, registrations and phone changes one caller address may try in an hour, together. */
  signInPerAddressHourly: number;
  /** Calls of one costly write operation one user may make in `WRITE_WINDOW_MS`. */
  writeLimit: number;
}

/** What every operation may use: the database, the clock and the outside parties. */
export interface ServiceContext {
  db: Database;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now(): number;
  /** When set, every text-message code is this value instead of a random one. */
  smsFixedCode?: string;
  sms: SmsGateway;
  /** Folder of uploaded pictures, served under /uploads/. */
  uploadDir: string;
  settings: ServiceSettings;
  /** Our WeChat Pay merchant account; its key never leaves the service. */
  merchant: MerchantSettings;
  /** The payment provider's merchant API (the stand-in, called in process). */
  wxpay: WxPayProvider;
  /** Signed, short-lived addresses of lesson video. */
  media: LessonMedia;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
