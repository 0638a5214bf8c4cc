import { catalogue } from '../catalogue';

/** 专项课: the special-training courses of the chosen exam category and subject kind. */
export default catalogue('zhuanxiang');
