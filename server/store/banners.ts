import type { Kysely } from 'kysely';
import { CATALOGUE_KEEP_MS, keptFor } from './kept';
import type { DB } from './schema';

export function bannersRepo(db: Kysely<DB>) {
  const first = keptFor(CATALOGUE_KEEP_MS, async () => {
    const row = await db.selectFrom('banners').select('image').where('active', '=', 1).orderBy('sort').orderBy('id').executeTakeFirst();
    return row?.image ?? '';
  });
  return {
    /** The picture of the first active banner, or "" when there is none. Kept a few seconds. */
    current(): Promise<string> {
      return first.get(undefined);
    },

    async add(image: string, sort = 0): Promise<number> {
      const row = await db.insertInto('banners').values({ image, sort }).returning('id').executeTakeFirstOrThrow();
      first.forget();
      return row.id;
    },

    async list() {
      return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
    },

    async update(id: number, fields: { active?: number; sort?: number }) {
      const row = await db.updateTable('banners').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
      first.forget();
      return row;
    },
  };
}
