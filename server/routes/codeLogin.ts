// The code sign-in screen's own pair: a 4-digit code, then the sign-in with it.
import type { FastifyInstance } from 'fastify';
import { accountForTel, openSession } from '../services/accounts';
import { ApiError, Code } from '../http/envelope';
import { route, said } from '../http/route';
import { issueCode, LoginMsg, SignInMsg, spendCode } from '../services/signin';

export default async function codeLoginRoutes(app: FastifyInstance) {
  route(app, 'index/sendSms', async (request, fields) => {
    const { tel } = fields;
    const ticket = await issueCode(request, tel, 'register');
    return said({ mobile: tel, verify_list: ticket }, SignInMsg.sent);
  });

  route(app, 'index/UserLogin', async (request, fields) => {
    const { tel, verify_list, verify_code } = fields;
    const { store, signin } = request.server;
    await spendCode(store, { tel, ticket: verify_list, code: verify_code, purpose: 'register' });
    if (!signin.smsSignup && !(await store.users.byTel(tel))) throw new ApiError(Code.notRegistered, LoginMsg.useWechat);
    const user = await accountForTel(store, tel);
    const { token } = await openSession(request, user);
    // The spent ticket goes back as the screen's proof of success; it opens nothing any more.
    return said({ uid: token, utel: tel, weixinid: user.wx_openid ?? '', verify_list }, LoginMsg.signedIn);
  });
}
