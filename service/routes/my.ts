import { ok, refuse } from '../answer';
import { accountOfPhone } from '../accounts';
import { revokeTokens } from '../auth';
import type { ServiceContext } from '../context';
import { optionalText, phone, text, type Fields } from '../fields';
import { checkCode, spendCode } from '../sms';
import { UPLOAD_NAME } from '../uploads';
import { defineRoutes } from './define';

const PROFILE_FIELDS = ['nickname', 'invitationCode', 'portrait'] as const;

/**
 * Control characters and the marks that reorder text: a name is shown to others and must read as
 * it is stored, not break lines or turn "abc" into "cba".
 */
const UNSHOWABLE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The stored form of a portrait: a picture this user uploaded here, or '' for the default. */
function ownPortrait(service: ServiceContext, userId: number, value: string): string {
  if (!value) return '';
  let pathname: string;
  try {
    pathname = new globalThis.URL(value, 'http://local').pathname;
  } catch {
    return refuse('头像地址无效', 400);
  }
  const name = /^\/uploads\/([^/]+)$/.exec(pathname)?.[1];
  const owned =
    name &&
    UPLOAD_NAME.test(name) &&
    service.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId);
  if (!owned) refuse('头像地址无效', 400);
  return `/uploads/${name}`;
}

function profileChange(fields: Fields): (typeof PROFILE_FIELDS)[number] {
  const given = Object.keys(fields).filter((k) => fields[k] !== undefined);
  const unknown = given.find((k) => !(PROFILE_FIELDS as readonly string[]).includes(k));
  if (unknown) refuse('不支持修改该项资料', 400);
  if (given.length === 0) refuse('请提供要修改的资料', 400);
  if (given.length > 1) refuse('每次只能修改一项资料', 400);
  return given[0] as (typeof PROFILE_FIELDS)[number];
}

export const my = defineRoutes({
  setUserInfo: ({ fields, user, service }) => {
    const { db } = service;
    const change = profileChange(fields);
    if (change === 'nickname') {
      const nickname = optionalText(fields, 'nickname', { label: '用户名', max: 20 });
      if (UNSHOWABLE.test(nickname)) refuse('用户名不能包含控制字符或文字方向符号', 400);
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
    } else if (change === 'invitationCode') {
      const code = optionalText(fields, 'invitationCode', { label: '邀请码', max: 32 });
      db.prepare('UPDATE users SET invitation_code = ? WHERE id = ?').run(code, user.id);
    } else {
      const portrait = ownPortrait(
        service,
        user.id,
        optionalText(fields, 'portrait', { label: '头像', max: 500 }),
      );
      db.prepare('UPDATE users SET portrait = ? WHERE id = ?').run(portrait, user.id);
    }
    return ok(null, '修改成功');
  },

  setPhone: ({ fields, user, service }) => {
    const number = phone(fields);
    const code = text(fields, 'code', { label: '验证码', max: 16 });
    if (number === user.phone) refuse('新手机号不能与当前手机号相同');
    // the code first: only the holder of the new number learns whether it is taken
    const codeId = checkCode(service, number, code);
    // A closed account keeps its number while it can still be restored.
    if (accountOfPhone(service.db, number)) refuse('该手机号已被使用');
    spendCode(service, codeId);
    service.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(number, user.id);
    return ok(null, '修改成功');
  },

  logout: ({ user, service }) => {
    const { db } = service;
    db.transaction(() => {
      db.prepare('UPDATE users SET closed_at = ? WHERE id = ?').run(service.now(), user.id);
      revokeTokens(db, user.id);
    }).immediate();
    return ok(null, '账号已注销');
  },
});
