// A coupon given back by a failed or refunded order can go on a new order: the failed one
// keeps naming it (its detail shows what it took), so the one-order-per-coupon rule leaves it out.
import type { SqlMigration } from '../migrationText';

const text = `
DROP INDEX orders_coupon_once;
CREATE UNIQUE INDEX orders_coupon_once ON orders(coupon_id) WHERE coupon_id IS NOT NULL AND state NOT IN ('-1', '5', '6');
`;

export default { sqlite: text, postgres: text } satisfies SqlMigration;
