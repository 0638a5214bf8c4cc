import { createCheckout } from '../jingpin/checkout';

/** 订单确认: buying a mock paper. */
export default createCheckout('monishijuan');
