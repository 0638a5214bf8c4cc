import { createCheckout } from '../../pages/jingpin/checkout';

/** 下单: buying a package. */
export default createCheckout('taocan');
