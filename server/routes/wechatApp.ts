// The app's WeChat code, exchanged here: the phone's WeChat kit gives the app a one-time code,
// and only this server, holding the AppSecret, can turn it into the person's token. Plain JSON
// for the host's WeChat service, outside the signed API, as WeChat's own answers are.
import type { FastifyInstance } from 'fastify';
import { WechatError } from '../providers/wechat';

const STATUS = { refused: 400, tooOften: 429, busy: 503, misconfigured: 503 } as const;
const SAYS = { refused: 'invalid code', tooOften: 'too often', busy: 'system busy', misconfigured: 'not available' } as const;

export default async function wechatAppRoutes(app: FastifyInstance) {
  app.post('/wechat/app/token', { bodyLimit: 4096 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!code || code.length > 512) return reply.code(400).send({ errMsg: 'login:fail no code' });
    try {
      const token = await request.server.signin.wechat.appToken(code);
      // The refresh token stays with WeChat's answer: the app never needs it.
      return { openid: token.openid, access_token: token.accessToken, ...(token.unionid ? { unionid: token.unionid } : {}), refresh_token: '', expires_in: token.expiresIn };
    } catch (error) {
      if (!(error instanceof WechatError)) throw error;
      if (error.refusal === 'refused') request.log.info({ wechat: error.message }, 'WeChat refused');
      else request.log.error({ wechat: error.message }, 'WeChat unavailable');
      return reply.code(STATUS[error.refusal]).send({ errMsg: `login:fail ${SAYS[error.refusal]}` });
    }
  });
}
