// Account destruction: the signed-in person proves the account's own number with an SMS
// code (the sign-in rules), and the account goes in one transaction with every session.
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, Msg } from '../http/envelope';
import type { FieldsOf } from '../http/route';
import type { UserRow } from '../store/schema';
import { MOBILE, SignInMsg, spendCode } from './signin';

export const AccountMsg = {
  destroyed: '账号已销毁',
  notOwnTel: '请输入本账号绑定的手机号码',
  noTel: '本账号未绑定手机号码，请先绑定手机号码后再销毁',
  inFlight: '您有正在处理中的订单，请在订单完成后再销毁账号',
} as const;

/** Destroys the signed-in person's account once they have proved its number with a code. */
export async function destroyAccount(request: FastifyRequest, user: UserRow, fields: FieldsOf<'login/destroyAccount'>): Promise<void> {
  const { store } = request.server;
  const { tel = '', vlist = '', vcode = '' } = fields;
  if (!MOBILE.test(tel)) throw new ApiError(Code.badTel, SignInMsg.badTel);
  if (!user.tel) throw new ApiError(Code.noTelBound, AccountMsg.noTel);
  if (tel !== user.tel) throw new ApiError(Code.notOwnTel, AccountMsg.notOwnTel);
  // Refused before the code is spent, so the person can come back with the same code.
  if (await store.accountRemoval.inFlight(user.id)) throw new ApiError(Code.ordersInFlight, AccountMsg.inFlight);
  await spendCode(store, { tel, ticket: vlist, code: vcode, purpose: 'login' });
  const outcome = await store.accountRemoval.remove(user.id);
  if (outcome === 'inFlight') throw new ApiError(Code.ordersInFlight, AccountMsg.inFlight);
  if (outcome === 'notFound') throw new ApiError(Code.needSession, Msg.expiredSession);
  request.log.info({ user: user.id }, 'account destroyed');
}
