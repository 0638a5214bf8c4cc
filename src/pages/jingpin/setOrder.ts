import { createCheckout } from './checkout';

/** 订单确认: buying a course. */
export default createCheckout('jingpin');
