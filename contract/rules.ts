// Rules the app and the server both obey, written once.

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

/** What a sign-in step answers for a number that breaks the rule. */
export const BAD_MOBILE_MSG = '请输入正确的手机号码';

/** How long a sent code, and so its ticket, can sign in. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;

/** Membership plans with an id above this are App Store products. */
export const APP_STORE_MIN_ID = 20;

export const isAppStorePlanId = (id: number | string): boolean => Number(id) > APP_STORE_MIN_ID;

// Characters that draw nothing on their own: controls (NUL among them), format marks (zero-width
// space and joiners, the byte-order mark, direction marks), every kind of space, the variation
// selectors and the blank fillers of Hangul and Braille.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\u034f\u115f\u1160\u3164\uffa0\u2800\ufe00-\ufe0f]/gu;

/** True when a typed text shows nothing: empty, blank, or only such characters. */
export function showsNothing(text: string): boolean {
  return text.replace(UNSEEN, '') === '';
}
