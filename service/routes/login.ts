import { ok, refuse } from '../answer';
import { accountOfPhone, createAccount, deleteAccount, purgeClosedAccounts } from '../accounts';
import { issueToken } from '../auth';
import { grantWelcomeCoupons } from '../buying/coupons';
import { chinaDate } from '../chinaTime';
import { optionalText, phone, text } from '../fields';
import { checkCode, sendCode, spendCode } from '../sms';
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
    // The code is judged first, so only the holder of the number learns whether it has an account;
    // an unregistered number keeps its code for the registration it is sent to.
    const codeId = checkCode(service, number, code);
    const account = accountOfPhone(db, number) ?? refuse('该手机号未注册，请先注册');
    spendCode(service, codeId);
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
    // as for signing in: the code first, and it is kept for the sign-in a registered number needs
    const codeId = checkCode(service, number, code);
    const existing = accountOfPhone(db, number);
    if (existing && existing.closedAt === null) refuse('该手机号已注册，请直接登录');
    spendCode(service, codeId);
    // Registering anew gives up a closed account at once instead of after its grace period.
    if (existing) deleteAccount(service, existing.id);
    const userId = db
      .transaction(() => {
        const id = createAccount(db, number, invitationCode, now);
        grantWelcomeCoupons(db, id, chinaDate(now), now);
        return id;
      })
      .immediate();
    return ok(issueToken(db, userId, now), '注册成功');
  },
});
