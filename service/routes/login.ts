import { ok, refuse } from '../answer';
import { accountOfPhone, createAccount, deleteAccount, purgeClosedAccounts } from '../accounts';
import { issueToken } from '../auth';
import { grantWelcomeCoupons } from '../buying/coupons';
import { chinaDate } from '../chinaTime';
import { optionalText, phone, text } from '../fields';
import { consumeCode, sendCode } from '../sms';
import { defineRoutes } from './define';

const CODE = { label: '验证码', max: 16 };

export const login = defineRoutes({
  sendCode: ({ fields, service, req }) => {
    const number = phone(fields);
    sendCode(service, number, text(fields, 'sign', { label: '签名', max: 128 }), req.ip);
    return ok(null, '验证码已发送');
  },

  login: ({ fields, service }) => {
    const { db } = service;
    const now = service.now();
    purgeClosedAccounts(service, now);
    const number = phone(fields);
    const code = text(fields, 'code', CODE);
    // Checked before the code is spent, so the same code can still register the number.
    const account = accountOfPhone(db, number) ?? refuse('该手机号未注册，请先注册');
    consumeCode(service, number, code);
    // Signing in to a closed account within its grace period restores it.
    if (account.closedAt !== null)
      db.prepare('UPDATE users SET closed_at = NULL WHERE id = ?').run(account.id);
    return ok(issueToken(db, account.id, now), '登录成功');
  },

  register: ({ fields, service }) => {
    const { db } = service;
    const now = service.now();
    const number = phone(fields);
    const code = text(fields, 'code', CODE);
    const invitationCode = optionalText(fields, 'invitationCode', { label: '邀请码', max: 32 });
    const existing = accountOfPhone(db, number);
    if (existing && existing.closedAt === null) refuse('该手机号已注册，请直接登录');
    consumeCode(service, number, code);
    // Registering anew gives up a closed account at once instead of after its grace period.
    if (existing) deleteAccount(service, existing.id);
    const userId = db.transaction(() => {
      const id = createAccount(db, number, invitationCode, now);
      grantWelcomeCoupons(db, id, chinaDate(now), now);
      return id;
    })();
    return ok(issueToken(db, userId, now), '注册成功');
  },
});
