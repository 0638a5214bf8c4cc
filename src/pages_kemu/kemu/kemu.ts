import { catalogue } from '../catalogue';

/** 精品课: the premium courses of the chosen exam category and subject kind. */
export default catalogue('kemu');
