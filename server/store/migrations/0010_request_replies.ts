// First answers of state-changing requests, for repeats.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
CREATE TABLE request_replies (
  key TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;
CREATE INDEX request_replies_created ON request_replies(created_at);
`,
  postgres: `
CREATE TABLE request_replies (
  key TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  answer TEXT NOT NULL DEFAULT ''
);
CREATE INDEX request_replies_created ON request_replies(created_at);
`,
} satisfies SqlMigration;
