import type { Migration } from '../migrate';

/** The most a sign-in lasts, swept by its start. */
export const signInAndOrders: Migration = {
  version: 9,
  name: 'sign-in-and-orders',
  up(db) {
    db.exec(`
      CREATE INDEX auth_tokens_created ON auth_tokens(created_at);
    `);
  },
};
