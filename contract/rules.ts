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
