// The service centre head line.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
ALTER TABLE service_contact ADD COLUMN head_title TEXT NOT NULL DEFAULT '';
`,
  postgres: `
ALTER TABLE service_contact ADD COLUMN head_title TEXT NOT NULL DEFAULT '';
`,
} satisfies SqlMigration;
