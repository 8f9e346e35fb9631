// The code forms of the after-sales and account screens, made of the sign-in pieces:
// the refund counter's inline sign-in and the account destruction. Their differences
// from the sign-in screens are the options and steps written here, nothing copied.
import { computed, ref } from 'vue';
import { host } from '../../host';
import { onLoad } from '../../host/runtime';
import { myRequest } from '../api/api';
import { checkLogin, emptyUserInfo, isSignedIn, openPage, SESSION_END_KEYS, setUserInfo, type UserInfo } from '../../helpers';
import { pagePath } from '../../pages';
import { codeFormRefusal, phoneSignIn, useAgreementTick, useSmsCode } from './smsLogin';
import { useSendAndLeave } from '../api/sendAndLeave';
import { Code } from '../../../contract/codes';

const toast = (title: string) => host().ui.toast({ title, icon: 'none' });

/**
 * The refund screens' sign-in: the number is taken as typed, no first-run prompt, and a
 * successful sign-in stays on the screen without a message; `signedIn` runs after it.
 */
export function useInlineSignIn(signedIn?: (user: UserInfo) => void) {
  const sms = useSmsCode({ anyLength: true });
  const tick = useAgreementTick();
  const userInfo = ref<UserInfo>(emptyUserInfo());

  onLoad(() => {
    userInfo.value = checkLogin('0') || emptyUserInfo();
  });

  async function login(): Promise<void> {
    const refusal = codeFormRefusal(tick.agree.value, sms.form);
    if (refusal) return toast(refusal);
    const res = await phoneSignIn('loginFromTel', sms.form, userInfo.value);
    if (res.kind !== 'answered') return;
    userInfo.value = setUserInfo(res.data?.user_info);
    signedIn?.(userInfo.value);
  }

  /**
   * The server said the session is over (888): it is dropped as everywhere else, but the
   * person stays here and signs in on the spot, keeping what they typed.
   */
  function endSession(): void {
    for (const key of SESSION_END_KEYS) host().storage.remove(key);
    userInfo.value = checkLogin('0') || emptyUserInfo();
  }

  return { ...sms, ...tick, userInfo, login, endSession, hasSession: computed(() => isSignedIn(userInfo.value)) };
}

export type InlineSignIn = ReturnType<typeof useInlineSignIn>;

/** The destruction screen: the code checks twice (before the warning and after it), then the request. */
export function useDestroyAccount() {
  const sms = useSmsCode();
  const tick = useAgreementTick();
  const userInfo = ref<UserInfo>(emptyUserInfo());
  const warning = ref(false);
  let sending = false;

  onLoad(() => {
    userInfo.value = checkLogin('0') || emptyUserInfo();
  });

  function refused(): boolean {
    const refusal = codeFormRefusal(tick.agree.value, sms.form);
    if (refusal) toast(refusal);
    return refusal !== '';
  }

  /** "立即销毁": the checks, then the warning. */
  function destroySub(): void {
    if (!refused()) warning.value = true;
  }

  /** "同意并销毁": the checks once more, then the destruction request. */
  async function DestroyAccount(): Promise<void> {
    if (sending || refused()) return;
    sending = true;
    const { form } = sms;
    // A request that got no answer leaves the confirmation to be tapped again.
    const res = await myRequest({
      url: 'login/destroyAccount',
      data: { tel: form.mobile, vlist: form.vlist, vcode: form.vcode },
      showloading: 1,
    });
    if (res.kind !== 'answered') sending = false;
    if (res.kind === 'answered') {
      userInfo.value = setUserInfo();
      warning.value = false;
      toast(String(res.msg ?? ''));
      setTimeout(() => openPage(pagePath('pages/index/index'), 'redirect'), 1000);
    } else if (res.kind === 'refused' && res.code === Code.useWechat) {
      void host().nav.redirectTo(pagePath('pages/login/login')).catch(() => undefined);
    }
  }

  function closePopup(): void {
    warning.value = false;
  }

  return { ...sms, ...tick, userInfo, warning, destroySub, DestroyAccount, closePopup };
}

/** The written refund request (`putServerData`): the text goes to customer service, then the user centre opens. */
export function useRefundText(userInfo: { value: UserInfo }, sessionEnded?: () => void) {
  const content = ref('');
  const { send } = useSendAndLeave({
    refused: (res) => {
      if (res.code === Code.needSession) sessionEnded?.();
    },
  });

  function putServerData(): Promise<void> {
    return send({ url: 'user/feedback', data: { content: content.value, refund: 1 } });
  }

  return { content, putServerData };
}
