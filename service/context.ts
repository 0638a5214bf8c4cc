import type { Database } from 'better-sqlite3';

/** Where a text-message code goes. The local service has no real gateway. */
export interface SmsGateway {
  send(phone: string, code: string): void;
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
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
