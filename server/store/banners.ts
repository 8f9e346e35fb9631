import type { Kysely } from 'kysely';
import type { DB } from './schema';

export function bannersRepo(db: Kysely<DB>) {
  return {
    /** The picture of the first active banner, or "" when there is none. */
    async current(): Promise<string> {
      const row = await db
        .selectFrom('banners')
        .select('image')
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst();
      return row?.image ?? '';
    },

    async add(image: string, sort = 0): Promise<void> {
      await db.insertInto('banners').values({ image, sort }).execute();
    },
  };
}
