// Customer service: the operator's contact data, general feedback and complaints.
import type { Endpoint, Field, WithSession } from './index';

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

export interface ComplaintRequest extends WithSession {
  cpttype: string;
  cpttype2: string;
  content: string;
  /** The subject of the complaint, as the link that opened the screen gave it. */
  id: string;
  type: string;
  /** JSON text of a list of data URLs (JPEG, PNG, WebP or GIF), at most four; "[]" for none. */
  images: string;
}

// Characters that draw nothing on their own: controls (NUL among them), format marks (zero-width
// space and joiners, the byte-order mark, direction marks), every kind of space, the variation
// selectors and the blank fillers of Hangul and Braille.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\u034f\u115f\u1160\u3164\uffa0\u2800\ufe00-\ufe0f]/gu;

/** True when a typed text shows nothing: empty, blank, or only such characters. */
export function showsNothing(text: string): boolean {
  return text.replace(UNSEEN, '') === '';
}

export interface ServiceEndpoints {
  'public/getServiceContact': Endpoint<WithSession, ServiceContact>;
  /** `refund` 1 marks a refund request from the refund screens; general feedback sends none. */
  'user/feedback': Endpoint<WithSession & { content: string; refund?: Field }, Record<string, never>>;
  'index/getComplaintInfo': Endpoint<WithSession, ComplaintInfo>;
  'user/userComplaint': Endpoint<ComplaintRequest, Record<string, never>>;
}
