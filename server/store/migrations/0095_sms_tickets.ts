// Several tickets for one sms code, each with its own tries.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
ALTER TABLE sms_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
CREATE TABLE sms_tickets (
  ticket_hash TEXT PRIMARY KEY,
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (code_id, client)
) WITHOUT ROWID;
CREATE INDEX sms_codes_tel_purpose ON sms_codes(tel, purpose, created_at);
`,
  postgres: `
ALTER TABLE sms_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
CREATE TABLE sms_tickets (
  ticket_hash TEXT PRIMARY KEY,
  code_id BIGINT NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  UNIQUE (code_id, client)
);
CREATE INDEX sms_codes_tel_purpose ON sms_codes(tel, purpose, created_at);
`,
} satisfies SqlMigration;
