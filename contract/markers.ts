/** Texts of the server that the app acts on, not only shows. */

/** The server's refusal of a request whose session token is unknown, expired or ended by sign-out. */
export const SESSION_REFUSED = '登录已失效，请重新登录';

/** The server's refusal of a request that carries no session token at all: nobody has signed in on this phone. */
export const SIGN_IN_FIRST = '请先登录';
