// Sign-out on the server: the token stops working at once instead of living out its days.
import type { FastifyInstance } from 'fastify';
import { route } from '../http/route';

export default async function sessionRoutes(app: FastifyInstance) {
  route(app, 'session/signOut', async (request, fields) => {
    const token = fields.uid ?? '';
    if (token !== '') await request.server.store.sessions.end(token);
    return {};
  });
}
