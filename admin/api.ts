// The console's one road to its server: POST /admin/api/<name> with a JSON body and the
// CSRF token, typed by the shared contract; the session travels in its HttpOnly cookie.
import type { AdminEndpointName, AdminRequest, AdminResult } from '../contract/admin';
import type { Me } from '../contract/admin/auth';
import { reactive } from 'vue';

export class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Who is signed in, as the last answer said; null before sign-in and after a refusal 2002. */
export const session = reactive<{ me: Me | null }>({ me: null });

export function signedInAs(me: Me | null): void {
  session.me = me;
}

export async function call<E extends AdminEndpointName>(name: E, body: AdminRequest<E>): Promise<AdminResult<E>> {
  let res: Response;
  try {
    res = await fetch(`/admin/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.me?.csrf ?? '' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new Refused('network', '网络连接失败，请检查网络');
  }
  let answer: { code?: string; msg?: string; data?: unknown };
  try {
    answer = await res.json();
  } catch {
    throw new Refused('2099', `服务器无响应（${res.status}）`);
  }
  if (answer.code !== '0') {
    if (answer.code === '2002' && name !== 'auth/signIn') session.me = null;
    throw new Refused(answer.code ?? '2099', answer.msg ?? '请求失败');
  }
  return answer.data as AdminResult<E>;
}

export const can = (name: AdminEndpointName) => session.me?.can.includes(name) ?? false;

export const yuan = (cents: number) => (cents / 100).toFixed(2);
const pad = (n: number) => String(n).padStart(2, '0');
/** A moment in China time, as staff read it. */
export function when(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
