// The sign-in pieces several screens share: the SMS code request with its resend
// countdown, the mobile number rule, the agreement tick box, the first-run agreement
// prompt and the phone sign-in request. Screens differ only by the options they pass.
import { reactive, ref } from 'vue';
import { host, type StorageValue } from '../../host';
import { onLoad, onReady, onUnload, usePage } from '../../host/runtime';
import { myRequest } from '../api/api';
import { isMobile } from '../phone/mobile';
import { checkLogin, emptyUserInfo, isSignedIn, openPage, setUserInfo, tokenOf, type UserInfo } from '../../helpers';
import { PROMPT_KEY, smsTicketKey } from '../../storageKeys';
import { keptTicket } from './keptTicket';
import { pagePath } from '../../pages';
import { Code } from '../../../contract/codes';

const toast = (title: string) => host().ui.toast({ title, icon: 'none' });

export const TICK_MSG = '请阅读并勾选同意协议后继续，如果不同意请退出';

/** The resend countdown: `checking` starts it, `checkingTime` is its 1000 ms tick. */
export function useCountdown(totalTime: number, running = false) {
  const cd = reactive({ state: running, totalTime, recordingTime: 0, currentTime: totalTime });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function checkingTime(): void {
    timer = undefined;
    if (cd.state && cd.currentTime > 0 && cd.recordingTime <= cd.totalTime) {
      cd.recordingTime += 1;
      cd.currentTime = cd.totalTime - cd.recordingTime;
      timer = setTimeout(checkingTime, 1000);
    } else {
      cd.state = false;
      cd.recordingTime = 0;
      cd.currentTime = cd.totalTime;
    }
  }

  /** Starts the countdown; `already` seconds in when it resumes one begun before a reload. */
  function checking(already = 0): void {
    // One tick chain at a time, whoever starts it.
    if (timer !== undefined) clearTimeout(timer);
    cd.recordingTime = already;
    cd.currentTime = cd.totalTime;
    cd.state = true;
    checkingTime();
  }

  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });

  return { cd, checking, checkingTime };
}

export interface SmsCodeOptions {
  /** `public/sendSms` type. */
  type?: string;
  /** Session storage key under which a sent code's ticket outlives a reload of the screen. */
  keep?: string;
  /** Take the number as typed, whatever its length (the refund screens' inline sign-in). */
  anyLength?: boolean;
}

/** Phone field, code field and the SMS code request with its 120-second countdown. */
export function useSmsCode(options: SmsCodeOptions = {}) {
  const form = reactive({ mobile: '', vcode: '', vlist: '' });
  const { cd, checking, checkingTime } = useCountdown(120);
  const kept = options.keep ? keptTicket(options.keep) : undefined;

  // Back from a reload in the middle of signing in: the number, the ticket and the countdown.
  const restored = kept?.read();
  if (restored) {
    form.mobile = restored.mobile;
    form.vlist = restored.vlist;
    const already = Math.floor((Date.now() - restored.sentAt) / 1000);
    if (already < cd.totalTime) checking(already);
  }

  /**
   * A text of 11 characters becomes the number; a shorter one keeps the last. A longer one is
   * taken too, so that the mobile rule refuses it instead of the last 11 digits being sent.
   */
  function onInputPhone(text: string): void {
    if (options.anyLength || text.length >= 11) form.mobile = text;
    // The kept ticket is for the number it was sent to; another one makes it of no use.
    if (kept && form.mobile !== kept.read()?.mobile) kept.forget();
  }

  function inputCode(text: string): void {
    form.vcode = text;
  }

  // A second tap while the code request is on its way would be refused and its words would
  // cover those of the code that was sent.
  let asking = false;

  async function sendSMS(): Promise<void> {
    if (cd.state || asking) return;
    if (form.mobile === '' || !isMobile(form.mobile)) {
      toast('请输入正确的手机号码');
      return;
    }
    asking = true;
    const res = await myRequest({ url: 'public/sendSms', data: { type: options.type ?? 'login', tel: form.mobile } });
    asking = false;
    if (res.kind === 'none') return;
    if (res.kind === 'answered') {
      checking();
      form.mobile = String(res.data?.mobile ?? form.mobile);
      form.vlist = String(res.data?.verify_list ?? '');
      if (form.vlist !== '') kept?.keep({ mobile: form.mobile, vlist: form.vlist });
    }
    if (typeof res.msg === 'string' && res.msg !== '') toast(res.msg);
  }

  return { form, cd, onInputPhone, inputCode, sendSMS, checking, checkingTime, forgetTicket: () => kept?.forget() };
}

export type SmsCode = ReturnType<typeof useSmsCode>;

/** The agreement tick box: unticked whenever a screen opens, never stored. */
export function useAgreementTick() {
  const agree = ref<number>(0);
  function checkAgreement(ticked: boolean): void {
    agree.value = ticked ? 1 : 0;
  }
  return { agree, checkAgreement };
}

/** The first-run agreement prompt under its storage key: opens when ready unless "1" is stored. */
export function useFirstRunPrompt(key: string) {
  const page = usePage();
  const onceagree = ref<StorageValue>(0);
  const show = ref(false);

  onLoad(() => {
    const stored = host().storage.get(key);
    onceagree.value = stored === '' ? 0 : stored;
  });

  function openPopup(): void {
    show.value = true;
  }

  onReady(() => {
    const v = onceagree.value;
    if (!(v === 0 || v === '' || String(v) === '0')) return;
    // A message that led here ("请先登录" of an ended session) is read first, not drawn with the question.
    void host()
      .ui.messageGone()
      .then(() => {
        if (page.isOpen()) openPopup();
      });
  });

  function closePopup(choice: '0' | '1'): void {
    host().storage.set(key, choice);
    onceagree.value = choice;
    show.value = false;
  }

  const accepted = () => String(onceagree.value) === '1';

  return { onceagree, show, openPopup, closePopup, noagree: openPopup, accepted };
}

/**
 * The checks before a code form is sent, in their order: tick box, number, ticket, code.
 * The toast text of the first that fails, or '' when all pass.
 */
export function codeFormRefusal(agree: number | string, form: { mobile: string; vlist: string; vcode: string }): string {
  if (String(agree) !== '1') return TICK_MSG;
  if (!isMobile(form.mobile)) return '请输入正确的手机号码！';
  if (form.vlist === '' || form.vcode === '') return '请发送短信验证码！';
  return '';
}

/**
 * The phone sign-in request, with the identity stored when the screen opened sent along: its
 * token too, even if a later answer elsewhere has ended the stored session meanwhile.
 */
export function phoneSignIn(logintype: string, form: { mobile: string; vlist: string; vcode: string }, u: UserInfo) {
  return myRequest({
    url: 'login/userLogin',
    data: { logintype, tel: form.mobile, vlist: form.vlist, vcode: form.vcode, openid: u.openid, unionid: u.unionid },
    session: tokenOf(u),
    showloading: 1,
  });
}

export interface SmsLoginOptions {
  logintype: 'loginFromTel' | 'apptel' | 'appbindtel';
  /** The tab a successful sign-in lands on. */
  target: string;
  /** 188 hands the user to the WeChat sign-in screen. */
  wechatOn188: boolean;
  /** The first-run prompt's storage key. */
  promptKey: string;
  /** Toast on load when no session is stored. */
  needsSession?: string;
}

/** A whole phone sign-in screen's logic: number, code, tick box, prompt and the sign-in request. */
export function useSmsLogin(options: SmsLoginOptions) {
  const sms = useSmsCode({ keep: smsTicketKey(options.logintype) });
  const tick = useAgreementTick();
  const prompt = useFirstRunPrompt(options.promptKey);
  const userInfo = ref<UserInfo>(emptyUserInfo());

  onLoad(() => {
    userInfo.value = checkLogin('0') || emptyUserInfo();
    if (options.needsSession && !isSignedIn(userInfo.value)) toast(options.needsSession);
  });

  async function login(): Promise<void> {
    const { form } = sms;
    const refusal = codeFormRefusal(tick.agree.value, form);
    if (refusal) return toast(refusal);
    const res = await phoneSignIn(options.logintype, form, userInfo.value);
    if (res.kind === 'none') return;
    const wechat = res.kind === 'refused' && res.code === Code.useWechat;
    // Either answer spends the ticket.
    if (res.kind === 'answered' || wechat) sms.forgetTicket();
    if (res.kind === 'answered') {
      setUserInfo(res.data?.user_info);
      // An empty message is no toast at all.
      const msg = String(res.msg ?? '');
      if (msg !== '') toast(msg);
      setTimeout(() => openPage(options.target, 'redirect'), 1000);
    } else if (options.wechatOn188 && wechat) {
      void host().nav.redirectTo(pagePath('pages/login/login')).catch(() => undefined);
    }
  }

  /** "立即登陆": signs in once the prompt is accepted, else asks again. */
  function submit(): void {
    if (prompt.accepted()) void login();
    else prompt.noagree();
  }

  return { ...sms, ...tick, prompt, userInfo, login, submit };
}

export interface PhoneSignInVariant extends SmsLoginOptions {
  title: string;
  /** What follows the project name in the greeting. */
  greetingEnd: string;
  lines: readonly string[];
  action: string;
  /** The note under the button, if any. */
  note?: string;
  /** The content area fills the window. */
  fullHeight: boolean;
  /** What the prompt says is collected. */
  collects?: string;
}

/** The three phone screens differ only in these points. */
export const PHONE_SIGN_IN = {
  loginTelReg: {
    logintype: 'loginFromTel',
    target: pagePath('pages/index/index'),
    wechatOn188: true,
    promptKey: PROMPT_KEY.loginTel,
    title: '用 户 登 陆',
    greetingEnd: '~',
    lines: ['请输入正确的手机号码'],
    action: '立即登陆',
    note: '* 如果未注册，我们将以此手机自动注册账号！',
    fullHeight: true,
  },
  loginTel: {
    logintype: 'apptel',
    target: pagePath('pages/userCenter/userCenter'),
    wechatOn188: true,
    promptKey: PROMPT_KEY.loginTel,
    title: '用 户 登 陆',
    greetingEnd: '~',
    lines: ['请输入正确的手机号码'],
    action: '立即登陆',
    fullHeight: false,
  },
  loginBindTel: {
    logintype: 'appbindtel',
    target: pagePath('pages/userCenter/userCenter'),
    wechatOn188: false,
    promptKey: PROMPT_KEY.bindTel,
    title: '用 户 绑 定 手 机',
    greetingEnd: '！',
    lines: ['请输入正确的手机号码', '绑定了手机号码，可在其他客户端登录~'],
    action: '立即绑定',
    fullHeight: false,
    collects: '手机号码、设备标识、操作日志',
    needsSession: '请先用微信登录后继续',
  },
} as const satisfies Record<string, PhoneSignInVariant>;
