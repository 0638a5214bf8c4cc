import { editFieldPage } from './editField';

/** 修改用户名 */
export default editFieldPage('editName');
