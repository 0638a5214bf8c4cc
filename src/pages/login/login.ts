import { createSignPage } from './signPage';

/** 登录: a mobile number and a text-message code. */
export default createSignPage('login');
