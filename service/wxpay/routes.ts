import type { FastifyInstance } from 'fastify';
import type { WxPayProvider } from './provider';
import { wxParams } from './sign';

/**
 * The stand-in's payer-facing paths, apart from the business operations: the payment sheet asks
 * what an order is and confirms it, sending the app payment parameters it was handed.
 */
export function registerWxPayRoutes(app: FastifyInstance, provider: WxPayProvider): void {
  app.post('/wxpay/app/order', async (req) => provider.describe(wxParams(req.body)));
  app.post('/wxpay/app/pay', async (req) => provider.pay(wxParams(req.body)));
}
