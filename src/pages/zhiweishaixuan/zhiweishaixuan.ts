import { qrPage } from '../user/qrPage';

/** 职位筛选: the QR picture of the position-filter service. */
export default qrPage('zhiweishaixuan');
