// Customer service: the operator's contact data, general feedback and complaints.
import type { Endpoint } from './endpoint';
import { Fields, Num, Opt, SESSION, Text, type AppFields } from './wire';

/** A row of the customer service centre, followed as a link record. */
export interface ServiceEntry {
  icon: string;
  name: string;
  intro: string;
  /** "0" a screen path, "1" a web page, "2" a screen path with {id} filled in. */
  linktype: string;
  link: string;
  title: string;
  id: string;
}

/**
 * One answer for the contact screen, the settings screen and the service centre.
 * `company` is the operator's name as text, which the contact and settings screens
 * show as it is; the service centre's company lines are that name, `ICP` and the
 * hotline `linktel`.
 */
export interface ServiceContact {
  company: string;
  /** The site's registration number. */
  ICP: string;
  linktel: string;
  website: string;
  email: string;
  /** Picture addresses. */
  client_qrcode: string;
  mp_qrcode: string;
  /** With `company`, the settings screen's copyright line (the current year in it). */
  copyright: string;
  /** The service centre's head: its picture and first line. */
  head: { icon: string; title: string };
  datalist: ServiceEntry[];
}

export interface ComplaintType {
  name: string;
  /** The situations of this type; absent when it has none. */
  list?: { name: string }[];
}

export interface ComplaintInfo {
  infoList: ComplaintType[];
  /** The complaint notice, one line each. */
  intro: string[];
}

// Characters that draw nothing on their own: controls (NUL among them), format marks (zero-width
// space and joiners, the byte-order mark, direction marks), every kind of space, the variation
// selectors and the blank fillers of Hangul and Braille.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\u034f\u115f\u1160\u3164\uffa0\u2800\ufe00-\ufe0f]/gu;

/** True when a typed text shows nothing: empty, blank, or only such characters. */
export function showsNothing(text: string): boolean {
  return text.replace(UNSEEN, '') === '';
}

export const SERVICE_FIELDS = {
  'public/getServiceContact': Fields({ ...SESSION }),
  'user/feedback': Fields({ ...SESSION, content: Text(), refund: Opt(Num()) }),
  'index/getComplaintInfo': Fields({ ...SESSION }),
  /** `id` the subject as the link that opened the screen gave it; `images` JSON text of at most four data URLs (JPEG, PNG, WebP or GIF), "[]" for none. */
  'user/userComplaint': Fields({ ...SESSION, cpttype: Text(), cpttype2: Text(), content: Text(), id: Text(), type: Text(), images: Text() }),
};

type In<E extends keyof typeof SERVICE_FIELDS> = AppFields<(typeof SERVICE_FIELDS)[E]>;

export type ComplaintRequest = In<'user/userComplaint'>;

export interface ServiceEndpoints {
  'public/getServiceContact': Endpoint<In<'public/getServiceContact'>, ServiceContact>;
  /** `refund` 1 marks a refund request from the refund screens; general feedback sends none. */
  'user/feedback': Endpoint<In<'user/feedback'>, Record<string, never>>;
  'index/getComplaintInfo': Endpoint<In<'index/getComplaintInfo'>, ComplaintInfo>;
  'user/userComplaint': Endpoint<In<'user/userComplaint'>, Record<string, never>>;
}
