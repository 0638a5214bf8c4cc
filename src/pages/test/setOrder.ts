import { createCheckout } from '../jingpin/checkout';

/** 下单: buying the premium question bank. */
export default createCheckout('test');
