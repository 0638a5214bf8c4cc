import { catalogue } from '../catalogue';

/** 套餐: the course packages of the chosen exam category and subject kind. */
export default catalogue('taocan');
