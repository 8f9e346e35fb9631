// Customer service: the operator's contact data, general feedback and complaints.
import { Type, type Static } from 'typebox';
import { Empty, Fields, Num, Opt, SESSION, Text, type AppFields, type Group } from './wire';

/** A row of the customer service centre, followed as a link record. */
export const ServiceEntry = Type.Object({
  icon: Type.String(),
  name: Type.String(),
  intro: Type.String(),
  /** "0" a screen path, "1" a web page, "2" a screen path with {id} filled in. */
  linktype: Type.String(),
  link: Type.String(),
  title: Type.String(),
  id: Type.String(),
});
export type ServiceEntry = Static<typeof ServiceEntry>;

/**
 * One answer for the contact screen, the settings screen and the service centre.
 * `company` is the operator's name as text, which the contact and settings screens
 * show as it is; the service centre's company lines are that name, `ICP` and the
 * hotline `linktel`.
 */
export const ServiceContact = Type.Object({
  company: Type.String(),
  /** The site's registration number. */
  ICP: Type.String(),
  linktel: Type.String(),
  website: Type.String(),
  email: Type.String(),
  /** Picture addresses. */
  client_qrcode: Type.String(),
  mp_qrcode: Type.String(),
  /** With `company`, the settings screen's copyright line (the current year in it). */
  copyright: Type.String(),
  /** The service centre's head: its picture and first line. */
  head: Type.Object({ icon: Type.String(), title: Type.String() }),
  datalist: Type.Array(ServiceEntry),
});
export type ServiceContact = Static<typeof ServiceContact>;

export const ComplaintType = Type.Object({
  name: Type.String(),
  /** The situations of this type; absent when it has none. */
  list: Opt(Type.Array(Type.Object({ name: Type.String() }))),
});
export type ComplaintType = Static<typeof ComplaintType>;

export const ComplaintInfo = Type.Object({
  infoList: Type.Array(ComplaintType),
  /** The complaint notice, one line each. */
  intro: Type.Array(Type.String()),
});
export type ComplaintInfo = Static<typeof ComplaintInfo>;

export { showsNothing } from './rules';

export const SERVICE_FIELDS = {
  'public/getServiceContact': Fields({ ...SESSION }),
  'user/feedback': Fields({ ...SESSION, content: Text(), refund: Opt(Num()) }),
  'index/getComplaintInfo': Fields({ ...SESSION }),
  /** `id` the subject as the link that opened the screen gave it; `images` JSON text of at most four data URLs (JPEG, PNG, WebP or GIF), "[]" for none. */
  'user/userComplaint': Fields({ ...SESSION, cpttype: Text(), cpttype2: Text(), content: Text(), id: Text(), type: Text(), images: Text() }),
};

export const SERVICE_ANSWERS = {
  'public/getServiceContact': ServiceContact,
  /** `refund` 1 marks a refund request from the refund screens; general feedback sends none. */
  'user/feedback': Empty,
  'index/getComplaintInfo': ComplaintInfo,
  'user/userComplaint': Empty,
};

export type ComplaintRequest = AppFields<(typeof SERVICE_FIELDS)['user/userComplaint']>;

export type ServiceEndpoints = Group<typeof SERVICE_FIELDS, typeof SERVICE_ANSWERS>;
