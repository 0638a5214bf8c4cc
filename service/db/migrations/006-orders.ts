import type { Migration } from '../migrate';

/**
 * Buying: membership plans, coupons, orders, daily sign-ins and points, and the records of the
 * stand-in payment provider. Money is in fen, as whole numbers.
 */
export const orders: Migration = {
  version: 6,
  name: 'orders',
  up(db) {
    db.exec(`
      CREATE TABLE vip_plans (
        code TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        days INTEGER NOT NULL CHECK (days > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE vip_rights (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- scope: 1 all goods, 2 goods (not membership), 3 membership, 4 particular goods: goods_type
      -- (1 course, 2 mock paper, 4 question bank, 5 package) and relevance_id (0: any of that type)
      CREATE TABLE coupon_offers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
        scope INTEGER NOT NULL,
        goods_type INTEGER NOT NULL DEFAULT 0,
        relevance_id INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL CHECK (integral > 0),
        valid_days INTEGER NOT NULL CHECK (valid_days > 0),
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- end_date: the last China calendar day it can be used on
      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        offer_id INTEGER REFERENCES coupon_offers(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        threshold_fen INTEGER NOT NULL DEFAULT 0,
        scope INTEGER NOT NULL,
        goods_type INTEGER NOT NULL DEFAULT 0,
        relevance_id INTEGER NOT NULL DEFAULT 0,
        end_date TEXT NOT NULL,
        used_at INTEGER,
        order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, end_date);

      -- goods_type as coupons number it: 1 course, 2 mock paper, 3 membership, 4 question bank,
      -- 5 package; status: pending (waiting for its payment), paid, closed
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_type INTEGER NOT NULL,
        target_id INTEGER NOT NULL DEFAULT 0,
        plan_code TEXT NOT NULL DEFAULT '',
        plan_days INTEGER NOT NULL DEFAULT 0,
        goods_name TEXT NOT NULL,
        goods_img TEXT NOT NULL DEFAULT '',
        original_fen INTEGER NOT NULL,
        discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        coupon_id INTEGER REFERENCES user_coupons(id) ON DELETE SET NULL,
        area TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        pay_type INTEGER NOT NULL DEFAULT 2,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
        prepay_id TEXT NOT NULL DEFAULT '',
        transaction_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER,
        CHECK (original_fen = discount_fen + amount_fen)
      );
      CREATE INDEX orders_paid ON orders(user_id, status, paid_at);
      -- a coupon belongs to one order at most until that order is closed: never used twice
      CREATE UNIQUE INDEX orders_coupon ON orders(coupon_id) WHERE coupon_id IS NOT NULL AND status <> 'closed';
      -- one order at a time waits for the payment of the same goods
      CREATE UNIQUE INDEX orders_waiting ON orders(user_id, goods_type, target_id) WHERE status = 'pending';

      -- day: the China calendar date of the sign-in; one a day
      CREATE TABLE sign_ins (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        points INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- type: 1 earned, 2 spent
      CREATE TABLE integral_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        title TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX integral_records_user ON integral_records(user_id, type, created_at);

      -- The stand-in payment provider's own records; no business code reads them.
      -- trade_state: NOTPAY, SUCCESS, CLOSED
      CREATE TABLE wxpay_payments (
        prepay_id TEXT PRIMARY KEY,
        mch_id TEXT NOT NULL,
        app_id TEXT NOT NULL,
        out_trade_no TEXT NOT NULL,
        body TEXT NOT NULL,
        total_fee INTEGER NOT NULL CHECK (total_fee > 0),
        notify_url TEXT NOT NULL,
        trade_state TEXT NOT NULL DEFAULT 'NOTPAY',
        transaction_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER,
        notified_at INTEGER,
        UNIQUE (mch_id, out_trade_no)
      );
    `);
  },
};
