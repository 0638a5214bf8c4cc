import { refuse } from '../answer';
import { chinaStamp, parseChinaStamp } from '../chinaTime';
import type { ServiceContext } from '../context';
import { nonce, signed, verifySign, type WxParams } from '../wxpay/sign';

/** Our merchant account at WeChat Pay. The key signs every message and never leaves the service. */
export interface MerchantSettings {
  appId: string;
  mchId: string;
  key: string;
  /** Where the provider sends payment notifications: a path of this service, or a full address. */
  notifyUrl: string;
  /** The name the payer sees. */
  name: string;
}

export const NOTIFY_PATH = '/business/order/wxpayNotify';

/**
 * Local values; a deployment sets its own through the settings. There is no local key: without a
 * configured one the service makes its own (`storedMerchantKey`).
 */
export const LOCAL_MERCHANT: Omit<MerchantSettings, 'key'> = {
  appId: 'wx6e2f5d8a1c4b3907',
  mchId: '1623456789',
  notifyUrl: NOTIFY_PATH,
  name: '砚川',
};

/** A provider answer we can trust: signed with our key and reporting success. */
function trusted(service: ServiceContext, answer: WxParams): boolean {
  return answer.return_code === 'SUCCESS' && verifySign(answer, service.merchant.key);
}

function request(service: ServiceContext, fields: WxParams): WxParams {
  const { appId, mchId, key } = service.merchant;
  return signed({ appid: appId, mch_id: mchId, nonce_str: nonce(), ...fields }, key);
}

/** Asks the provider for the prepay id of an order. */
export function prepay(
  service: ServiceContext,
  order: { orderNo: string; goodsName: string; amountFen: number; expiresAt: number },
): string {
  const answer = service.wxpay.unifiedOrder(
    request(service, {
      body: order.goodsName.slice(0, 128),
      out_trade_no: order.orderNo,
      total_fee: String(order.amountFen),
      notify_url: service.merchant.notifyUrl,
      trade_type: 'APP',
      time_expire: chinaStamp(order.expiresAt),
    }),
  );
  if (!trusted(service, answer) || answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
    return refuse('微信支付下单失败，请稍后再试');
  }
  return answer.prepay_id;
}

/** Closes an order's payment; 'paid' when the payer has paid it meanwhile. */
export function closeAtProvider(service: ServiceContext, orderNo: string): 'closed' | 'paid' {
  const answer = service.wxpay.closeOrder(request(service, { out_trade_no: orderNo }));
  if (trusted(service, answer) && answer.err_code === 'ORDERPAID') return 'paid';
  return 'closed';
}

/** Gives a taken payment back in full; false when the provider refused. */
export function refundAtProvider(service: ServiceContext, orderNo: string, totalFee: number): boolean {
  const answer = service.wxpay.refund(
    request(service, {
      out_trade_no: orderNo,
      out_refund_no: `R${orderNo}`,
      total_fee: String(totalFee),
      refund_fee: String(totalFee),
    }),
  );
  return trusted(service, answer) && answer.result_code === 'SUCCESS';
}

export interface ProviderPayment {
  orderNo: string;
  transactionId: string;
  totalFee: number;
  paidAt: number;
}

/** The payment of an order when the provider has taken it, otherwise null. */
export function paidAtProvider(service: ServiceContext, orderNo: string): ProviderPayment | null {
  const answer = service.wxpay.orderQuery(request(service, { out_trade_no: orderNo }));
  if (!trusted(service, answer) || answer.result_code !== 'SUCCESS' || answer.trade_state !== 'SUCCESS')
    return null;
  return paymentOf(answer);
}

function paymentOf(fields: WxParams): ProviderPayment | null {
  const totalFee = Number(fields.total_fee);
  const paidAt = parseChinaStamp(fields.time_end ?? '');
  if (!fields.out_trade_no || !Number.isSafeInteger(totalFee) || paidAt === null) return null;
  return { orderNo: fields.out_trade_no, transactionId: fields.transaction_id ?? '', totalFee, paidAt };
}

/** The payment a notification reports, or null when it is not a genuine success from our provider. */
export function readNotification(service: ServiceContext, body: WxParams): ProviderPayment | null {
  const { appId, mchId, key } = service.merchant;
  if (!verifySign(body, key)) return null;
  if (body.appid !== appId || body.mch_id !== mchId) return null;
  if (body.return_code !== 'SUCCESS' || body.result_code !== 'SUCCESS') return null;
  return paymentOf(body);
}

/**
 * The app payment parameters for the phone's payment request, signed as WeChat Pay signs them:
 * MD5 over `appid, noncestr, package, partnerid, prepayid, timestamp` with the merchant key.
 */
export function appPayInfo(service: ServiceContext, prepayId: string) {
  const { appId, mchId, key } = service.merchant;
  const fields = {
    appid: appId,
    noncestr: nonce(),
    package: `prepay_id=${prepayId}`,
    partnerid: mchId,
    prepayid: prepayId,
    timestamp: String(Math.floor(service.now() / 1000)),
  };
  const { sign } = signed(fields, key);
  return {
    appId: fields.appid,
    nonceStr: fields.noncestr,
    package: fields.package,
    partnerId: fields.partnerid,
    prepayId: fields.prepayid,
    timeStamp: fields.timestamp,
    sign,
  };
}
