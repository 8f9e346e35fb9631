/** Eleven digits, the first 1 and the second 3 to 9. */
export const MOBILE_RULE = /^[1][3-9][0-9]{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RULE.test(text);
}
