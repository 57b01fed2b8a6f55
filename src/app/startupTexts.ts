/** Shown when the remembered login no longer works. */
export const STARTUP_LOGIN_FAILED = '登陆失败，请重新登陆';
