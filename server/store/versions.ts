/*
 * Keeps the published app versions by channel and finds the newest by its highest versioncode, not
 * by when it was added.
 */
import type { Kysely } from 'kysely';
import type { AppVersionRow, DB } from './schema';

export interface NewAppVersion {
  channel: string;
  versioncode: number;
  versionname: string;
  content: string[];
  download: string;
}

export function versionsRepo(db: Kysely<DB>, now: () => number) {
  const newestOf = (channel: string) =>
    db
      .selectFrom('app_versions')
      .selectAll()
      .where('channel', '=', channel)
      .orderBy('versioncode', 'desc')
      .limit(1)
      .executeTakeFirst();

  return {
    /** The newest version published for a channel, else the newest of "default". */
    async newest(channel: string): Promise<AppVersionRow | undefined> {
      // The fallback is per channel, not by number: a channel at 3 answers 3 even when "default"
      // has 5. An empty name goes straight to "default".
      return (channel ? await newestOf(channel) : undefined) ?? (await newestOf('default'));
    },

    async add(v: NewAppVersion): Promise<void> {
      await db
        .insertInto('app_versions')
        .values({ ...v, content: JSON.stringify(v.content), created_at: now() })
        .execute();
    },
  };
}
