// Member prices and members-only rights.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
ALTER TABLE rights ADD COLUMN members_only INTEGER NOT NULL DEFAULT 0;
-- What a member pays for an amount; none where members pay the same as everyone.
ALTER TABLE right_amounts ADD COLUMN member_price_cents INTEGER;
`,
  postgres: `
ALTER TABLE rights ADD COLUMN members_only BIGINT NOT NULL DEFAULT 0;
-- What a member pays for an amount; none where members pay the same as everyone.
ALTER TABLE right_amounts ADD COLUMN member_price_cents BIGINT;
`,
} satisfies SqlMigration;
