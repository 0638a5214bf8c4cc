import type { Seed } from './run';

/** The demo account, id 1: a member who owns the premium question bank. */
export const DEMO_USER = { id: 1, phone: '13800138000', nickname: '砚川学员' } as const;

export const accountsSeed: Seed = {
  name: 'accounts',
  apply(db, now) {
    db.prepare(
      `INSERT OR IGNORE INTO users (id, phone, username, nickname, vip_until, integral, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(DEMO_USER.id, DEMO_USER.phone, '用户8000', DEMO_USER.nickname, '2027-06-30', 260, now);
    db.prepare(
      `INSERT OR IGNORE INTO user_purchases (user_id, kind, target_id, created_at) VALUES (?, 'questions', 1, ?)`,
    ).run(DEMO_USER.id, now);
  },
};
