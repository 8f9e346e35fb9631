// The numbers a user topped up, found without reading every paid order.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
-- Each number's newest paid top-up is one seek here, so the home's recent numbers cost a
-- few seeks per number instead of a pass over all of a user's paid orders.
CREATE INDEX orders_paid_tels ON orders(user_id, tel, id) WHERE kind = 'recharge' AND paid_at IS NOT NULL;
`,
  postgres: `
-- Each number's newest paid top-up is one seek here, so the home's recent numbers cost a
-- few seeks per number instead of a pass over all of a user's paid orders.
CREATE INDEX orders_paid_tels ON orders(user_id, tel, id) WHERE kind = 'recharge' AND paid_at IS NOT NULL;
`,
} satisfies SqlMigration;
