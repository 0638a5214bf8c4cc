import { catalogue } from '../../pages_kemu/catalogue';

/** 精品服务: every premium course, priced for the chosen province. */
export default catalogue('jingpin');
