import { catalogue } from '../catalogue';

/** 直播: the live lessons of the chosen exam category and subject kind. */
export default catalogue('zhibo');
