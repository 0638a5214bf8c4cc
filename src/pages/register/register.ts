import { createSignPage } from '../login/signPage';

/** 注册: like sign-in, plus an optional invitation code; the new user is signed in at once. */
export default createSignPage('register');
