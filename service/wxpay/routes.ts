import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WxPayProvider } from './provider';
import { wxParams } from './sign';

/**
 * The stand-in's payer-facing paths, apart from the business operations: the payment sheet asks
 * what an order is and confirms it, sending the app payment parameters it was handed. The
 * confirmation takes payments, so the service limits how often one payer may send it: `limit`
 * gives the seconds to wait, or 0.
 */
export function registerWxPayRoutes(
  app: FastifyInstance,
  provider: WxPayProvider,
  limit: (req: FastifyRequest) => Promise<number>,
): void {
  app.post('/wxpay/app/order', async (req) => provider.describe(wxParams(req.body)));
  app.post('/wxpay/app/pay', async (req, reply) => {
    const wait = await limit(req);
    if (wait) {
      reply.code(429).header('Retry-After', wait);
      return { code: 'FAIL', message: '操作过于频繁，请稍后再试' };
    }
    return provider.pay(wxParams(req.body));
  });
}
