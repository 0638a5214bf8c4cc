import type { FastifyInstance } from 'fastify';
import { wxParams } from '../wxpay/sign';
import { readNotification, NOTIFY_PATH } from './merchant';
import { applyPayment } from './orders';

const ACK = { return_code: 'SUCCESS', return_msg: 'OK' };

/**
 * Where the payment provider reports a payment. The signature with our merchant key is the only
 * proof that it comes from the provider; the payment is applied once however often it is reported.
 */
export function registerPaymentNotify(app: FastifyInstance): void {
  app.post(NOTIFY_PATH, async (req) => {
    const { service } = app;
    const payment = readNotification(service, wxParams(req.body));
    if (!payment) return { return_code: 'FAIL', return_msg: '签名错误' };
    const result = applyPayment(service, payment);
    if (result === 'applied' || result === 'already') return ACK;
    req.log.warn({ orderNo: payment.orderNo, result }, 'payment notification not applied');
    return { return_code: 'FAIL', return_msg: result };
  });
}
