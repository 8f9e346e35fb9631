// Endpoints that need no session.
import type { FastifyInstance } from 'fastify';
import { absolute, baseUrl } from '../addresses';
import { ApiError, Code, ok } from '../envelope';

function releaseNotes(json: string): string[] {
  try {
    const lines: unknown = JSON.parse(json);
    return Array.isArray(lines) ? lines.map(String) : [];
  } catch {
    return [];
  }
}

export default async function publicRoutes(app: FastifyInstance) {
  app.post('/public/checkAppVersionUpdate', async (request) => {
    const { version = '', channel = '' } = request.fields;
    if (!/^\d{1,9}$/.test(version)) throw new ApiError(Code.badParam, '版本号必须是整数');
    const newest = await request.server.store.versions.newest(channel);
    if (!newest) throw new ApiError(Code.noVersion, '暂无版本信息');
    return ok({
      versioncode: newest.versioncode,
      versionname: newest.versionname,
      content: releaseNotes(newest.content),
      download: absolute(baseUrl(request, request.server.config.publicUrl), newest.download),
    });
  });
}
