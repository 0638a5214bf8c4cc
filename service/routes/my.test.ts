import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOSED_ACCOUNT_KEPT_MS } from '../accounts';
import { startService, type TestService } from '../testing';
import { UNUSED_UPLOAD_KEPT_MS, UNUSED_UPLOADS_KEPT } from '../uploads';

const ALICE = '13911110001';
const BOB = '13911110002';
const NEW_NUMBER = '13911110003';

let s: TestService;
let alice: string;
let bob: string;
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
});
afterEach(() => s.close());

const userOf = async (token: string) =>
  (await s.call('GET', '/base/general/userInfo', undefined, token)).data?.baseUser;

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

function upload(token: string | undefined, bytes: Buffer, filename = 'me.png', svc = s) {
  const boundary = 'yc-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return svc.app.inject({
    method: 'POST',
    url: '/base/system/updateImg',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: token } : {}),
    },
    payload: body,
  });
}

describe('setUserInfo', () => {
  it.each([
    ['nickname', '小砚同学'],
    ['nickname', ''],
    ['invitationCode', 'YC-8848'],
  ])('changes %s to %j for the caller only', async (field, value) => {
    expect(await s.call('POST', '/business/my/setUserInfo', { [field]: value }, alice)).toMatchObject({
      code: 200,
      msg: '修改成功',
    });
    expect((await userOf(alice))[field]).toBe(value);
    expect((await userOf(bob))[field]).toBe('');
  });

  it.each([
    [{}, '请提供要修改的资料'],
    [{ nickname: 'a', invitationCode: 'b' }, '每次只能修改一项资料'],
    [{ phone: BOB }, '不支持修改该项资料'],
    [{ nickname: '砚'.repeat(21) }, '用户名不能超过20个字符'],
    [{ nickname: { first: 'a' } }, '用户名格式不正确'],
    [{ portrait: 'http://elsewhere.example/a.png' }, '头像地址无效'],
  ])('refuses %j', async (fields, msg) => {
    const answer = await s.call('POST', '/business/my/setUserInfo', fields, alice);
    expect(answer.code).not.toBe(200);
    expect(answer.msg).toBe(msg);
  });

  it.each(['小\u202E砚', '小\u2066砚', '小\u200F砚', '小\n砚', '小\u0000砚', '小\u007F砚'])(
    'refuses the nickname %j, which would not read as stored',
    async (nickname) => {
      expect(await s.call('POST', '/business/my/setUserInfo', { nickname }, alice)).toMatchObject({
        code: 400,
        msg: '用户名不能包含控制字符或文字方向符号',
      });
      expect((await userOf(alice)).nickname).toBe('');
    },
  );

  it('sets a portrait uploaded by the caller, and not one uploaded by someone else', async () => {
    const mine = (await upload(alice, PNG)).json().data as string;
    const bobs = (await upload(bob, PNG)).json().data as string;
    expect((await s.call('POST', '/business/my/setUserInfo', { portrait: bobs }, alice)).msg).toBe(
      '头像地址无效',
    );
    expect((await s.call('POST', '/business/my/setUserInfo', { portrait: mine }, alice)).code).toBe(200);
    expect((await userOf(alice)).portrait).toBe(mine);
    expect((await userOf(bob)).portrait).toBe('');
  });
});

describe('updateImg', () => {
  it('stores a picture under a name of its own and serves it', async () => {
    const res = await upload(alice, PNG, '../../evil name.png');
    const address = res.json().data as string;
    expect(res.json().code).toBe(200);
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), '只能上传PNG、JPEG、GIF或WEBP格式的图片'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '只能上传PNG、JPEG、GIF或WEBP格式的图片',
    ],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s', async (_case, bytes, msg) => {
    const answer = (await upload(alice, bytes)).json();
    expect(answer).toMatchObject({ code: 400, msg });
  });

  it('needs a sign-in', async () => {
    expect((await upload(undefined, PNG)).json()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'x', '上传内容格式不正确'],
    [
      'with a text field before the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--b--\r\n',
      '只能上传一张图片，不带其他内容',
    ],
  ])('answers a body %s with 400', async (_case, type, payload, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/base/system/updateImg',
      headers: { 'content-type': type, authorization: alice },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('stored pictures', () => {
  const onDisk = () => fs.readdirSync(s.uploadDir).sort();
  const nameOf = (address: string) => address.split('/').pop()!;
  const uploadOne = async (token: string) => (await upload(token, PNG)).json().data as string;

  it('keeps the newest few pictures that are not the avatar, and the avatar', async () => {
    const avatar = await uploadOne(alice);
    await s.call('POST', '/business/my/setUserInfo', { portrait: avatar }, alice);
    const others: string[] = [];
    for (let i = 0; i < UNUSED_UPLOADS_KEPT + 2; i++) {
      others.push(await uploadOne(alice));
      s.advance(1000);
    }
    const bobs = await uploadOne(bob);
    expect(onDisk()).toEqual([avatar, ...others.slice(2), bobs].map(nameOf).sort());
    expect((await s.call('POST', '/business/my/setUserInfo', { portrait: others[0] }, alice)).msg).toBe(
      '头像地址无效',
    );
    expect((await s.app.inject({ method: 'GET', url: others[0] })).statusCode).toBe(404);
  });

  it('removes pictures that did not become an avatar within a day, on a timer', async () => {
    const swept = await startService({ sweepEveryMs: 20 });
    try {
      const token = await swept.signIn(ALICE, { register: true });
      const avatar = (await upload(token, PNG, 'a.png', swept)).json().data as string;
      await swept.call('POST', '/business/my/setUserInfo', { portrait: avatar }, token);
      const spare = (await upload(token, PNG, 'b.png', swept)).json().data as string;
      const files = () => fs.readdirSync(swept.uploadDir).sort();
      swept.advance(UNUSED_UPLOAD_KEPT_MS - 60_000);
      await new Promise((r) => setTimeout(r, 80));
      expect(files()).toEqual([avatar, spare].map(nameOf).sort());
      swept.advance(60_000);
      await expect.poll(files, { timeout: 1000, interval: 20 }).toEqual([nameOf(avatar)]);
    } finally {
      await swept.close();
    }
  });

  it("deletes a closed account's pictures with the account", async () => {
    const avatar = await uploadOne(alice);
    await s.call('POST', '/business/my/setUserInfo', { portrait: avatar }, alice);
    const bobs = await uploadOne(bob);
    await s.call('DELETE', '/business/my/logout', undefined, alice);
    s.advance(CLOSED_ACCOUNT_KEPT_MS);
    // any sign-in purges what is due
    await s.signIn(BOB);
    expect(onDisk()).toEqual([nameOf(bobs)]);
    expect((await s.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404);
  });
});

describe('setPhone', () => {
  it('moves the account to a new number proven by a code sent to it', async () => {
    const code = await s.codeFor(NEW_NUMBER);
    expect(await s.call('POST', '/business/my/setPhone', { phone: NEW_NUMBER, code }, alice)).toMatchObject({
      code: 200,
      msg: '修改成功',
    });
    expect((await userOf(alice)).phone).toBe(NEW_NUMBER);
    s.advance(61_000);
    await expect(s.signIn(ALICE)).rejects.toThrow('该手机号未注册');
    await expect(s.signIn(NEW_NUMBER)).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['a code sent to the current number', () => ({ phone: NEW_NUMBER, codeFrom: ALICE }), '请先获取验证码'],
    ['a number in use', () => ({ phone: BOB, codeFrom: BOB }), '该手机号已被使用'],
    ['the current number', () => ({ phone: ALICE, codeFrom: ALICE }), '新手机号不能与当前手机号相同'],
    ['an invalid number', () => ({ phone: '1391111000', codeFrom: NEW_NUMBER }), '请输入正确的手机号'],
  ])('refuses %s', async (_case, given, msg) => {
    const { phone, codeFrom } = given();
    const code = await s.codeFor(codeFrom);
    const answer = await s.call('POST', '/business/my/setPhone', { phone, code }, alice);
    expect(answer.msg).toBe(msg);
    expect((await userOf(alice)).phone).toBe(ALICE);
  });
});

describe('logout', () => {
  it('closes the account: every sign-in ends, and a sign-in within 15 days restores it', async () => {
    await s.call('POST', '/business/my/setUserInfo', { nickname: '爱丽丝' }, alice);
    const second = await s.signIn(ALICE);
    expect(await s.call('DELETE', '/business/my/logout', undefined, alice)).toMatchObject({ code: 200 });
    for (const token of [alice, second]) {
      expect(await s.call('GET', '/base/general/userInfo', undefined, token)).toMatchObject({ code: 401 });
    }
    expect(await userOf(bob)).toMatchObject({ phone: BOB });

    s.advance(CLOSED_ACCOUNT_KEPT_MS - 120_000);
    const restored = await s.signIn(ALICE);
    expect(await userOf(restored)).toMatchObject({ phone: ALICE, nickname: '爱丽丝' });
  });

  it('deletes the account 15 days after closing', async () => {
    await s.call('POST', '/business/my/setUserInfo', { nickname: '爱丽丝' }, alice);
    await s.call('DELETE', '/business/my/logout', undefined, alice);
    s.advance(CLOSED_ACCOUNT_KEPT_MS);
    await expect(s.signIn(ALICE)).rejects.toThrow('该手机号未注册，请先注册');
    const fresh = await s.signIn(ALICE, { register: true });
    expect(await userOf(fresh)).toMatchObject({ phone: ALICE, nickname: '' });
  });
});
