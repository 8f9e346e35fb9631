// WeChat in a browser. A demo build offers stand-ins for the phone's WeChat kit and the
// mini-program host: the person answers a stand-in authorisation sheet, and the codes come
// from the reference server's sandbox, which the server then exchanges like WeChat's own.
// The app's code goes to the server's /wechat/app/token, as a phone's would: only the server
// holds the AppSecret that the exchange needs.
// A production browser build offers none of them.
import type { HostMiniProgram, HostWechat, MiniPhoneNumber, WechatAuthResult } from '../types';
import { fail, keptRandomId, sandboxUrl } from './sandbox';
import type WechatSheet from './WechatSheet.vue';
import { askOnce } from './askOnce';

const USER_KEY = 'host_wechat_user';
const DEMO_TEL_KEY = 'host_wechat_tel';

interface SheetAnswer {
  allowed: boolean;
  value: string;
  withUnionid: boolean;
}

// The sheet is loaded when first asked for, so the first screen does not carry it.
async function askSheet(win: Window, props: InstanceType<typeof WechatSheet>['$props']): Promise<SheetAnswer> {
  const { default: Sheet } = await import('./WechatSheet.vue');
  // Leaving the screen under the sheet refuses, as backing out of WeChat does.
  const [allowed, value, withUnionid] = await askOnce<[boolean, string, boolean]>(win, Sheet, { ...props }, 'answer', [false, '', false]);
  return { allowed, value, withUnionid };
}

/** The stand-in WeChat account of this browser: a random id, kept, so the same person comes back. */
function demoUser(win: Window): string {
  return keptRandomId(win, USER_KEY);
}


async function post<T>(win: Window, apiBase: string, path: string, body: unknown, op: string): Promise<T> {
  let res: Response;
  try {
    res = await win.fetch(sandboxUrl(win, apiBase, path.startsWith('/') ? path : `/sandbox/wechat/${path}`), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  } catch (e) {
    throw fail(`${op}:fail ${(e as Error).message}`);
  }
  const answer = (await res.json().catch(() => ({}))) as T & { errMsg?: string };
  if (!res.ok) throw fail(answer.errMsg ?? `${op}:fail ${res.status}`);
  return answer;
}

/** `appName` names the app on the authorisation sheet. */
export function createSandboxWechat(win: Window, apiBase: string, appName: string): HostWechat {
  return {
    async authorize() {
      const answer = await askSheet(win, {
        title: `${appName} 申请使用你的微信账号`,
        lines: ['获得你的公开信息（昵称、头像等）'],
        field: { label: '昵称', value: '微信用户', type: 'text' },
        unionidSwitch: true,
      });
      if (!answer.allowed) throw fail('login:fail cancel');
      const user = demoUser(win);
      const { code } = await post<{ code: string }>(win, apiBase, 'authorize', { user, nickname: answer.value, unionid: answer.withUnionid }, 'login');
      return post<WechatAuthResult>(win, apiBase, '/wechat/app/token', { code }, 'login');
    },
  };
}

export function createSandboxMiniProgram(win: Window, apiBase: string): HostMiniProgram {
  return {
    async login() {
      return post<{ code: string }>(win, apiBase, 'mini/login', { user: demoUser(win) }, 'login');
    },
    async getUserProfile({ desc }) {
      const answer = await askSheet(win, { title: desc, lines: ['获得你的公开信息（昵称、头像等）'], field: { label: '昵称', value: '微信用户', type: 'text' } });
      if (!answer.allowed) throw fail('getUserProfile:fail auth deny');
      return { nickName: answer.value.trim() || '微信用户', avatarUrl: sandboxUrl(win, apiBase, '/img/avatar/wechat.svg') };
    },
    async getPhoneNumber() {
      const answer = await askSheet(win, {
        title: '申请获取你的手机号',
        lines: ['用于绑定账户，你在微信登记的手机号码如下：'],
        field: { label: '手机号', value: win.localStorage.getItem(DEMO_TEL_KEY) ?? '', type: 'tel' },
      });
      if (!answer.allowed) return { encryptedData: '', iv: '' };
      win.localStorage.setItem(DEMO_TEL_KEY, answer.value);
      return post<MiniPhoneNumber>(win, apiBase, 'mini/phone', { user: demoUser(win), tel: answer.value }, 'getPhoneNumber');
    },
  };
}
