import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { createWxPayProvider, type WxPayProvider } from './provider';
import { nonce, signed, verifySign, wxSign, type WxParams } from './sign';

const MERCHANT = { mchId: '1600000001', appId: 'wxtestapp0000001', key: 'k'.repeat(32), name: '砚川' };

let now: number;
let delivered: { url: string; body: WxParams }[];
let acknowledge: boolean;
let provider: WxPayProvider;

beforeEach(() => {
  const db = new Database(':memory:');
  migrate(db, MIGRATIONS);
  now = Date.UTC(2025, 2, 1, 2, 0, 0);
  delivered = [];
  acknowledge = true;
  provider = createWxPayProvider({
    db,
    now: () => now,
    merchants: [MERCHANT],
    notifier: {
      async deliver(url, body) {
        delivered.push({ url, body });
        return acknowledge;
      },
    },
  });
});

const merchantCall = (fields: WxParams, key = MERCHANT.key) =>
  signed({ appid: MERCHANT.appId, mch_id: MERCHANT.mchId, nonce_str: nonce(), ...fields }, key);

function order(outTradeNo = 'YC1', totalFee = '2990', key = MERCHANT.key) {
  return provider.unifiedOrder(
    merchantCall(
      {
        body: '岗位能力专项冲刺卷',
        out_trade_no: outTradeNo,
        total_fee: totalFee,
        notify_url: '/notify',
        trade_type: 'APP',
        time_expire: '20250301103000',
      },
      key,
    ),
  );
}

/** The app payment parameters the merchant hands the phone, signed as WeChat Pay expects. */
function appOrder(prepayId: string, key = MERCHANT.key): WxParams {
  return signed(
    {
      appid: MERCHANT.appId,
      noncestr: nonce(),
      package: `prepay_id=${prepayId}`,
      partnerid: MERCHANT.mchId,
      prepayid: prepayId,
      timestamp: String(Math.floor(now / 1000)),
    },
    key,
  );
}

describe('the v2 signature', () => {
  it('signs the sorted non-empty fields with the key appended', () => {
    // MD5("a=1&b=2&key=K") in upper case
    expect(wxSign({ b: '2', a: '1', empty: '', sign: 'ignored' }, 'K')).toBe(
      'B41AB19144A0A94A02D36EFEF0782AA5',
    );
    const s = signed({ appid: 'wx', noncestr: 'n' }, 'key');
    expect(verifySign(s, 'key')).toBe(true);
    expect(verifySign({ ...s, noncestr: 'm' }, 'key')).toBe(false);
    expect(verifySign(s, 'other')).toBe(false);
    expect(verifySign({ ...s, sign: '中文'.repeat(16) }, 'key')).toBe(false);
  });
});

describe('merchant API', () => {
  it('creates a payment once per merchant order number and signs its answers', () => {
    const first = order();
    expect(first).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      prepay_id: expect.stringMatching(/^wx/),
    });
    expect(verifySign(first, MERCHANT.key)).toBe(true);
    expect(order().prepay_id).toBe(first.prepay_id);
    expect(order('YC1', '1')).toMatchObject({ result_code: 'FAIL', err_code: 'INVALID_REQUEST' });
  });

  it.each([
    ['a wrong key', () => order('YC2', '2990', 'x'.repeat(32)), 'SIGNERROR'],
    ['a fee that is not whole fen', () => order('YC3', '29.9'), 'PARAM_ERROR'],
    ['a fee of zero', () => order('YC4', '0'), 'PARAM_ERROR'],
    [
      'an unknown merchant',
      () => provider.unifiedOrder({ mch_id: '1', appid: MERCHANT.appId }),
      'MCHID_NOT_EXIST',
    ],
  ])('refuses %s', (_case, call, errCode) => {
    expect(call()).toMatchObject({ result_code: 'FAIL', err_code: errCode });
  });

  it('closes an unpaid payment but never a paid one', async () => {
    const a = order('YC5').prepay_id;
    expect(provider.closeOrder(merchantCall({ out_trade_no: 'YC5' }))).toMatchObject({
      result_code: 'SUCCESS',
    });
    expect(await provider.pay(appOrder(a))).toEqual({ code: 'FAIL', message: '订单已关闭，请返回重新下单' });

    const b = order('YC6').prepay_id;
    await provider.pay(appOrder(b));
    expect(provider.closeOrder(merchantCall({ out_trade_no: 'YC6' }))).toMatchObject({
      err_code: 'ORDERPAID',
    });
    expect(provider.orderQuery(merchantCall({ out_trade_no: 'YC6' }))).toMatchObject({
      trade_state: 'SUCCESS',
      total_fee: '2990',
      time_end: '20250301100000',
    });
  });

  it('gives a taken payment back in full, and nothing that was not taken', async () => {
    const refund = (outTradeNo: string, fee = '2990') =>
      provider.refund(
        merchantCall({ out_trade_no: outTradeNo, out_refund_no: `R${outTradeNo}`, refund_fee: fee }),
      );
    order('YC7');
    expect(refund('YC7')).toMatchObject({ result_code: 'FAIL', err_code: 'TRADE_STATE_ERROR' });
    const paid = order('YC8').prepay_id;
    await provider.pay(appOrder(paid));
    expect(refund('YC8', '100')).toMatchObject({ result_code: 'FAIL', err_code: 'PARAM_ERROR' });
    const done = refund('YC8');
    expect(done).toMatchObject({ result_code: 'SUCCESS', refund_fee: '2990' });
    expect(verifySign(done, MERCHANT.key)).toBe(true);
    expect(provider.orderQuery(merchantCall({ out_trade_no: 'YC8' }))).toMatchObject({
      trade_state: 'REFUND',
    });
    expect(await provider.pay(appOrder(paid))).toEqual({ code: 'FAIL', message: '该订单已退款' });
  });
});

describe('payment sheet', () => {
  it('shows what is to be paid for a genuinely signed order', () => {
    const prepayId = order().prepay_id;
    expect(provider.describe(appOrder(prepayId))).toEqual({
      code: 'SUCCESS',
      data: { merchantName: '砚川', goodsName: '岗位能力专项冲刺卷', totalFee: 2990 },
    });
  });

  it.each([
    ['another prepay id', (o: WxParams) => ({ ...o, prepayid: 'wx-other' }), '支付签名错误，无法支付'],
    [
      'a package that names another payment',
      (o: WxParams) => signed({ ...o, package: 'prepay_id=x', sign: '' }, MERCHANT.key),
      '支付参数有误，无法支付',
    ],
    ['another merchant', (o: WxParams) => ({ ...o, partnerid: '1' }), '商户信息有误，无法支付'],
    [
      'a sign made without the key',
      (o: WxParams) => signed({ ...o, sign: '' }, 'guess'),
      '支付签名错误，无法支付',
    ],
  ])('refuses %s', (_case, tamper, message) => {
    const prepayId = order().prepay_id;
    const genuine = appOrder(prepayId);
    expect(provider.describe(genuine).code).toBe('SUCCESS');
    expect(provider.describe(tamper(genuine))).toEqual({ code: 'FAIL', message });
  });

  it('takes a payment once and notifies the merchant with a signed message', async () => {
    const prepayId = order().prepay_id;
    const results = await Promise.all([provider.pay(appOrder(prepayId)), provider.pay(appOrder(prepayId))]);
    expect(results.map((r) => r.code).sort()).toEqual(['FAIL', 'SUCCESS']);
    expect(delivered).toHaveLength(1);
    const { url, body } = delivered[0];
    expect(url).toBe('/notify');
    expect(body).toMatchObject({
      out_trade_no: 'YC1',
      total_fee: '2990',
      result_code: 'SUCCESS',
      time_end: '20250301100000',
    });
    expect(verifySign(body, MERCHANT.key)).toBe(true);
  });

  it('refuses a payment after its expiry', async () => {
    const prepayId = order().prepay_id;
    now += 31 * 60_000;
    expect(await provider.pay(appOrder(prepayId))).toEqual({
      code: 'FAIL',
      message: '订单已过期，请返回重新下单',
    });
    expect(delivered).toEqual([]);
  });

  it('sends an unacknowledged notification again', async () => {
    acknowledge = false;
    await provider.pay(appOrder(order().prepay_id));
    acknowledge = true;
    await provider.redeliver();
    await provider.redeliver();
    expect(delivered).toHaveLength(2);
  });
});
