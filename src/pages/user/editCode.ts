import { editFieldPage } from './editField';

/** 填写邀请码 */
export default editFieldPage('editCode');
