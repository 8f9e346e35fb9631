// The operator's contact data, one answer for the contact screen, the service centre
// and the settings screen.
import { ref } from 'vue';
import { myRequest, type Received } from '../api/api';
import { useFirstLoad } from '../ui/firstLoad';
import { checkErrRes } from '../../screenHelpers';
import type { ServiceContact } from '../../../contract/service';

export type ContactData = Received<ServiceContact>;

/** A field shown as text: a missing value or a record shows as nothing. */
export const shownText = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));

/**
 * A number as a tap-to-call address: digits and a leading "+" only, so separators such as
 * "400-123-4567" dial as typed and nothing else can ride in the address; "" when no digits.
 */
export function telHref(text: string): string {
  const digits = text.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : '';
}

/** The first line of the service centre's head: the server's, else the screen's own. */
export function headTitleOf(data: ContactData): string {
  const title = typeof data.head?.title === 'string' ? data.head.title.trim() : '';
  return title || '会员特权';
}

/**
 * The company lines of the service centre. Our server sends `company` as text with
 * `ICP` and `linktel` beside it; a record `{ name, ICP, tel }` in `company` is read too.
 */
export function operatorOf(data: ContactData): { name: string; ICP: string; tel: string } {
  const company: unknown = data.company;
  if (company && typeof company === 'object') {
    const c = company as Record<string, unknown>;
    return { name: shownText(c.name), ICP: shownText(c.ICP), tel: shownText(c.tel) };
  }
  return { name: shownText(company), ICP: shownText(data.ICP), tel: shownText(data.linktel) };
}

/** Loads the service contact: on "0" the answer's data replaces the held one; other codes go to checkErrRes. */
export function useServiceContact() {
  const data = ref<ContactData>({});
  const first = useFirstLoad();

  /** Resolves when the answer is in or the request failed. */
  async function getServiceContact(): Promise<void> {
    first.again();
    const res = await myRequest({ url: 'public/getServiceContact', data: {} });
    if (first.answered(res)) data.value = res.data ?? {};
    else if (res.kind === 'refused') checkErrRes(res);
  }

  return { data, first, getServiceContact };
}
