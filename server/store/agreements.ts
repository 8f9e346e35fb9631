// The legal texts the agreement screen shows, by type.
import type { Kysely } from 'kysely';
import type { AgreementRow, DB } from './schema';

export function agreementsRepo(db: Kysely<DB>, now: () => number) {
  return {
    async get(type: string): Promise<AgreementRow | undefined> {
      return db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst();
    },

    async put(type: string, title: string, content: string): Promise<void> {
      const t = now();
      await db
        .insertInto('agreements')
        .values({ type, title, content, updated_at: t })
        .onConflict((oc) => oc.column('type').doUpdateSet({ title, content, updated_at: t }))
        .execute();
    },
  };
}

export type AgreementsRepo = ReturnType<typeof agreementsRepo>;
