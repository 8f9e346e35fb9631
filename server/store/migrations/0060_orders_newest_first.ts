// Order lists read newest first from an index.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
-- A user's list of one kind, newest first, with the state beside the id so that the
-- tab filters are answered from the index too: a page costs its own rows, not a sort
-- of every order the user has.
CREATE INDEX orders_owner_newest ON orders(user_id, kind, id, state);
`,
  postgres: `
-- A user's list of one kind, newest first, with the state beside the id so that the
-- tab filters are answered from the index too: a page costs its own rows, not a sort
-- of every order the user has.
CREATE INDEX orders_owner_newest ON orders(user_id, kind, id, state);
`,
} satisfies SqlMigration;
