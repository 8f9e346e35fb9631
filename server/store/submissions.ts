// What people send to customer service: feedback texts and complaints with their
// pictures. Each kind is capped per account and hour by the insert itself, so two
// requests at once (on one server or several) cannot both slip under the cap.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { ComplaintImageRow, ComplaintRow, FeedbackKind, FeedbackRow, ImageMime } from './serviceSchema';
import './serviceSchema';

export const HOUR_MS = 3600_000;

export interface NewComplaint {
  cpttype: string;
  cpttype2: string;
  content: string;
  subject_id: string;
  subject_type: string;
  images: readonly { mime: ImageMime; bytes: Buffer }[];
}

/**
 * Makes the account's other writes of this kind wait until the transaction ends, so that
 * a count-then-insert cap holds when requests come at once (on PostgreSQL, over several
 * server instances; SQLite runs one writer at a time anyway). A no-op write locks the row
 * on both databases, where FOR UPDATE exists only on one.
 */
async function holdAccount(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute();
}

export function submissionsRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Stores one feedback text; null when the account already sent `perHour` in the last hour. */
    async addFeedback(userId: number, kind: FeedbackKind, content: string, perHour: number): Promise<number | null> {
      const t = now();
      return db.transaction().execute(async (trx) => {
        await holdAccount(trx, userId);
        const res = await sql<{ id: number }>`
          INSERT INTO feedback (user_id, kind, content, created_at)
          SELECT CAST(${userId} AS BIGINT), CAST(${kind} AS TEXT), CAST(${content} AS TEXT), CAST(${t} AS BIGINT)
          WHERE (SELECT COUNT(*) FROM feedback WHERE user_id = ${userId} AND created_at > ${t - HOUR_MS}) < ${perHour}
          RETURNING id`.execute(trx);
        return res.rows[0]?.id ?? null;
      });
    },

    /** Stores a complaint and its pictures together; null when over the hourly cap. */
    async addComplaint(userId: number, complaint: NewComplaint, perHour: number): Promise<number | null> {
      const t = now();
      return db.transaction().execute(async (trx) => {
        await holdAccount(trx, userId);
        const res = await sql<{ id: number }>`
          INSERT INTO complaints (user_id, cpttype, cpttype2, content, subject_id, subject_type, created_at)
          SELECT CAST(${userId} AS BIGINT), CAST(${complaint.cpttype} AS TEXT), CAST(${complaint.cpttype2} AS TEXT), CAST(${complaint.content} AS TEXT), CAST(${complaint.subject_id} AS TEXT), CAST(${complaint.subject_type} AS TEXT), CAST(${t} AS BIGINT)
          WHERE (SELECT COUNT(*) FROM complaints WHERE user_id = ${userId} AND created_at > ${t - HOUR_MS}) < ${perHour}
          RETURNING id`.execute(trx);
        const id = res.rows[0]?.id;
        if (id === undefined) return null;
        for (const [position, image] of complaint.images.entries()) {
          await trx
            .insertInto('complaint_images')
            .values({ id: randomBytes(16).toString('hex'), complaint_id: id, position, mime: image.mime, size: image.bytes.length, bytes: image.bytes, created_at: t })
            .execute();
        }
        return id;
      });
    },

    async feedbackOf(userId: number): Promise<FeedbackRow[]> {
      return db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },

    async complaintsOf(userId: number): Promise<ComplaintRow[]> {
      return db.selectFrom('complaints').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },

    /** The newest feedback texts of everybody, for the operator. */
    async recentFeedback(limit: number): Promise<FeedbackRow[]> {
      return db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit).execute();
    },

    /** The newest complaints of everybody, each with its number of pictures, for the operator. */
    async recentComplaints(limit: number): Promise<(ComplaintRow & { pictures: number })[]> {
      return db
        .selectFrom('complaints')
        .selectAll('complaints')
        .select((eb) => eb.selectFrom('complaint_images').select(eb.fn.countAll<number>().as('n')).whereRef('complaint_images.complaint_id', '=', 'complaints.id').as('pictures'))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute() as Promise<(ComplaintRow & { pictures: number })[]>;
    },

    /** A complaint's pictures in the order sent: for the operator, never for an address. */
    async imagesOf(complaintId: number): Promise<ComplaintImageRow[]> {
      return db.selectFrom('complaint_images').selectAll().where('complaint_id', '=', complaintId).orderBy('position').execute();
    },
  };
}

export type SubmissionsRepo = ReturnType<typeof submissionsRepo>;
