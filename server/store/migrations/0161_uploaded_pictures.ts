// Pictures uploaded in the console (banners), kept in the database so that every instance serves them.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
CREATE TABLE uploaded_pictures (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
  postgres: `
CREATE TABLE uploaded_pictures (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
`,
} satisfies SqlMigration;
