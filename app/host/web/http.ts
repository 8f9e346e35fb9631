import type { HostHttp, HttpResponse } from '../types';

export function createWebHttp(fetcher: typeof fetch = fetch): HostHttp {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeout);
      try {
        const init: RequestInit = {
          method: req.method,
          headers: { ...req.headers, 'content-type': 'application/json' },
          signal: controller.signal,
        };
        if (req.method !== 'GET' && req.method !== 'HEAD') init.body = JSON.stringify(req.data);
        const res = await fetcher(req.url, init);
        const text = await res.text();
        let data: unknown = text;
        try {
          data = JSON.parse(text);
        } catch {
          // not JSON: hand over the text
        }
        return { statusCode: res.status, data };
      } catch (e) {
        const timedOut = controller.signal.aborted;
        throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? 'network error'}` };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
