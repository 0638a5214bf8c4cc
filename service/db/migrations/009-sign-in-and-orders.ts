import type { Migration } from '../migrate';

/**
 * The most a sign-in lasts, swept by its start; why an order was closed; the stand-in provider's
 * refunds.
 */
export const signInAndOrders: Migration = {
  version: 9,
  name: 'sign-in-and-orders',
  up(db) {
    db.exec(`
      CREATE INDEX auth_tokens_created ON auth_tokens(created_at);

      -- close_reason: '' (replaced, expired or closed at the provider) or 'owned' (its goods became
      -- the user's another way, so it is never paid)
      ALTER TABLE orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';

      -- trade_state REFUND: paid, then given back in full
      ALTER TABLE wxpay_payments ADD COLUMN refunded_at INTEGER;
    `);
  },
};
