// The operator console under /admin/: its JSON API under /admin/api/ (staff sessions by
// cookie, never the app's signature or key) and its own built bundle.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AdminCode } from '../../contract/admin';
import authRoutes from './auth';
import { AdminError, AdminMsg, send } from './kit';
import peopleRoutes from './people';
import staffRoutes from './staff';
import ticketRoutes from './tickets';
import moneyRoutes from './money';
import catalogueRoutes, { mediaRoute } from './catalogue';
import offerRoutes from './offers';

const NO_BUILD = '<!doctype html><meta charset="utf-8"><title>Tobrimo 管理后台</title><p>管理后台尚未构建，请先运行 <code>npm run build</code>。</p>';

function api(app: FastifyInstance, secure: Secure) {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  // Only JSON is read: a form or text body (what a page of another site can send without
  // asking) never reaches a handler.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      done(new AdminError(415, AdminCode.badInput, AdminMsg.jsonOnly));
      return;
    }
    done();
  });
  app.setErrorHandler((error: FastifyError | AdminError, request, reply) => {
    if (error instanceof AdminError) return send(reply, error.status, error.code, error.message);
    if ('validation' in error && error.validation) {
      const first = error.validation[0];
      const field = String(first?.instancePath ?? '').replace(/^\//, '') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty || '';
      return send(reply, 400, AdminCode.badInput, field ? `字段 ${field} 不正确` : AdminMsg.badInput);
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, status, AdminCode.badInput, AdminMsg.badInput);
    request.log.error({ err: error }, 'console request failed');
    return send(reply, 500, AdminCode.internal, AdminMsg.internal);
  });
  // Outside any route, so the root's per-route header hook does not reach it.
  app.setNotFoundHandler((request, reply) => {
    reply.type('application/json; charset=utf-8');
    secure(request, reply);
    return send(reply, 404, AdminCode.notFound, AdminMsg.unknownEndpoint);
  });
  app.register(authRoutes);
  app.register(peopleRoutes);
  app.register(ticketRoutes);
  app.register(staffRoutes);
  app.register(moneyRoutes);
  app.register(catalogueRoutes);
  app.register(offerRoutes);
}

type Secure = (request: FastifyRequest, reply: FastifyReply) => void;

export function consoleRoutes(options: { distDir: string; secure: Secure }) {
  return async (app: FastifyInstance) => {
    app.register(async (scope) => api(scope, options.secure), { prefix: '/admin/api' });
    app.register(mediaRoute);
    const dir = options.distDir;
    app.register(fastifyStatic, { root: join(dir, 'assets'), prefix: '/admin/assets/', decorateReply: false, preCompressed: true, maxAge: '365d', immutable: true });
    // Read at each visit: the console may be rebuilt while the server runs.
    const page = async (_request: unknown, reply: FastifyReply) => {
      if (!existsSync(join(dir, 'index.html'))) return reply.type('text/html; charset=utf-8').send(NO_BUILD);
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(join(dir, 'index.html')));
    };
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
    app.get('/admin/', page);
  };
}
