// What the operator publishes for customer service: the contact data, the service
// centre's rows, the complaint types with their situations and the complaint notice.
import type { Insertable, Kysely } from 'kysely';
import type { DB } from './schema';
import type { ComplaintTypeRow, ServiceContactRow, ServiceContactTable, ServiceEntriesTable, ServiceEntryRow } from './serviceSchema';
import './serviceSchema';

export interface ComplaintTypeTree {
  name: string;
  situations: string[];
}

export function serviceContentRepo(db: Kysely<DB>, now: () => number) {
  return {
    async contact(): Promise<ServiceContactRow | undefined> {
      return db.selectFrom('service_contact').selectAll().where('id', '=', 1).executeTakeFirst();
    },

    async putContact(contact: Omit<Insertable<ServiceContactTable>, 'id' | 'updated_at'>): Promise<void> {
      const row = { ...contact, id: 1, updated_at: now() };
      await db
        .insertInto('service_contact')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    },

    async entries(): Promise<ServiceEntryRow[]> {
      return db.selectFrom('service_entries').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
    },

    async addEntry(entry: Insertable<ServiceEntriesTable>): Promise<number> {
      const row = await db.insertInto('service_entries').values(entry).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** The active types in order, each with its active situations in order. */
    async complaintTypes(): Promise<ComplaintTypeTree[]> {
      const rows: ComplaintTypeRow[] = await db.selectFrom('complaint_types').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
      const types = rows.filter((r) => r.parent_id === null);
      return types.map((t) => ({ name: t.name, situations: rows.filter((r) => r.parent_id === t.id).map((r) => r.name) }));
    },

    async addComplaintType(name: string, situations: readonly string[], sort: number): Promise<void> {
      // The type and its situations together; inside the seeding transaction, as part of it.
      const together = (write: (trx: Kysely<DB>) => Promise<void>) => (db.isTransaction ? write(db) : db.transaction().execute(write));
      await together(async (trx) => {
        const type = await trx.insertInto('complaint_types').values({ name, sort, parent_id: null }).returning('id').executeTakeFirstOrThrow();
        for (const [i, s] of situations.entries()) {
          await trx.insertInto('complaint_types').values({ name: s, sort: i + 1, parent_id: type.id }).execute();
        }
      });
    },

    async complaintNotes(): Promise<string[]> {
      const rows = await db.selectFrom('complaint_notes').select('line').orderBy('sort').orderBy('id').execute();
      return rows.map((r) => r.line);
    },

    async addComplaintNote(line: string, sort: number): Promise<void> {
      await db.insertInto('complaint_notes').values({ line, sort }).execute();
    },
  };
}

export type ServiceContentRepo = ReturnType<typeof serviceContentRepo>;
