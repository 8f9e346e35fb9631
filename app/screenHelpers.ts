// The helpers other screens share and the home does not use: special result codes, the back
// arrow, server links and rich text; apart from helpers.ts so that the first screen's code
// does not carry them.
import { host, type StorageValue } from './host';
import { debug } from './log';
import { pagePath } from './pages';
import { Code } from '../contract/codes';
import { SESSION_END_KEYS, openPage } from './helpers';

/**
 * Reacts to result codes with a meaning for the whole app. Code 500 would
 * lead to a verification screen that this app does not have: it only logs.
 * `payInfoQuery` goes with 999 and 300 to the membership screen (where to come back after paying).
 */
export function checkErrRes(res: { code?: unknown } | undefined, payInfoQuery: Record<string, string | number> = {}): false | undefined {
  const code = String(res?.code);
  const nav = host().nav;
  switch (code) {
    case Code.needSession:
    case Code.signInAgain:
      for (const key of SESSION_END_KEYS) host().storage.remove(key);
      void nav.redirectTo(pagePath('pages/login/loginTelReg')).catch(() => undefined);
      return false;
    case Code.verify:
      debug('跳转验证', 'helpers.ts');
      return undefined;
    case Code.membersOnly:
    case Code.membershipLapsed:
      void nav.redirectTo(pagePath('pages/pay/payInfo', payInfoQuery)).catch(() => undefined);
      return undefined;
    case Code.goBack:
      setTimeout(() => void nav.navigateBack(1).catch(() => undefined), 1500);
      return undefined;
    default:
      return undefined;
  }
}

/** The back arrow of a screen with its own head: the screen below, or home when it was opened first. */
export function backOrHome(): void {
  void host()
    .nav.navigateBack(1)
    .catch(() => openPage(pagePath('pages/index/index')));
}

export interface LinkRecord {
  linktype?: StorageValue;
  link?: string;
  title?: string;
  id?: StorageValue;
}

/** Follows a link record sent by the server; always on top. */
export function openLink(link: LinkRecord): void {
  const nav = host().nav;
  const open = (path: string) => void nav.navigateTo(path).catch(() => nav.switchTab(path).catch(() => undefined));
  switch (String(link.linktype)) {
    case '0':
      open(link.link ?? '');
      break;
    case '1':
      void nav.navigateTo(pagePath('pages/webview/webview', { url: link.link ?? '', title: link.title ?? '' })).catch(() => undefined);
      break;
    case '2':
      // A function, so that "$&" or "$'" in the id is put in as it stands.
      open((link.link ?? '').replace('{id}', () => String(link.id ?? '')));
      break;
    default:
      break;
  }
}

const RICH_STYLE = ' max-width:100% !important; padding: 0 !important; margin: 0 !important; border: none !important; display: block;';

/** Fits server HTML to the screen: every picture gets a style, every double-quoted style the fitting rules. */
export function formatRichText(html: string | undefined | null): string {
  if (!html) return '';
  return html
    .replace(/<img[^>]*>/gi, (tag) => (/style=/i.test(tag) ? tag : tag.replace(/^<img/i, '<img style=""')))
    .replace(/style="/gi, (opening) => opening + RICH_STYLE)
    .replace(/\n/g, '');
}
