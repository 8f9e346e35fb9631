// Table types of customer service: the contact data, the service centre's rows, the
// complaint types, and what people send (feedback, complaints and their pictures).
import type { Generated, Selectable } from 'kysely';

export interface ServiceContactTable {
  id: number;
  company: string;
  icp: Generated<string>;
  linktel: Generated<string>;
  website: Generated<string>;
  email: Generated<string>;
  copyright: Generated<string>;
  /** Root-relative picture paths or absolute addresses. */
  client_qrcode: Generated<string>;
  mp_qrcode: Generated<string>;
  head_icon: Generated<string>;
  /** The service centre head's first line. */
  head_title: Generated<string>;
  updated_at: number;
}

export interface ServiceEntriesTable {
  id: Generated<number>;
  sort: number;
  icon: string;
  name: string;
  intro: Generated<string>;
  linktype: string;
  link: string;
  title: Generated<string>;
  link_id: Generated<string>;
  active: Generated<number>;
}

export interface ComplaintTypesTable {
  id: Generated<number>;
  parent_id: number | null;
  sort: number;
  name: string;
  active: Generated<number>;
}

export interface ComplaintNotesTable {
  id: Generated<number>;
  sort: number;
  line: string;
}

export type FeedbackKind = 'general' | 'refund';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  kind: FeedbackKind;
  content: string;
  created_at: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  cpttype: string;
  cpttype2: string;
  content: string;
  subject_id: string;
  subject_type: string;
  created_at: number;
}

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

export interface ComplaintImagesTable {
  id: string;
  complaint_id: number;
  position: number;
  mime: ImageMime;
  size: number;
  bytes: Buffer;
  created_at: number;
}

export type ServiceContactRow = Selectable<ServiceContactTable>;
export type ServiceEntryRow = Selectable<ServiceEntriesTable>;
export type ComplaintTypeRow = Selectable<ComplaintTypesTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type ComplaintRow = Selectable<ComplaintsTable>;
export type ComplaintImageRow = Selectable<ComplaintImagesTable>;

declare module './schema' {
  interface DB {
    service_contact: ServiceContactTable;
    service_entries: ServiceEntriesTable;
    complaint_types: ComplaintTypesTable;
    complaint_notes: ComplaintNotesTable;
    feedback: FeedbackTable;
    complaints: ComplaintsTable;
    complaint_images: ComplaintImagesTable;
  }
}
