import { qrPage } from './qrPage';

/** 微信咨询: the teacher's QR picture. */
export default qrPage('wxpage');
