/** One schema change, its text written out for each database. */
export interface SqlMigration {
  sqlite: string;
  postgres: string;
}
