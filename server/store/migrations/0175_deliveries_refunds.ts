// Deliveries through the supplier, the automatic refunds of failed ones, the sandbox supplier's books.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
CREATE TABLE deliveries (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  num TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('queued', 'submitted', 'delivered', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  deadline_at INTEGER NOT NULL,
  supplier_ref TEXT,
  voucher TEXT,
  reason TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX deliveries_due ON deliveries(state, next_at);
CREATE INDEX deliveries_deadline ON deliveries(state, deadline_at);

-- No key to orders: the row stays for the books whatever becomes of the account.
CREATE TABLE order_refunds (
  order_id INTEGER PRIMARY KEY,
  num TEXT NOT NULL,
  refund_no TEXT NOT NULL UNIQUE,
  provider TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state TEXT NOT NULL CHECK (state IN ('asked', 'processing', 'done', 'refused')),
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  refund_ref TEXT,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX order_refunds_due ON order_refunds(state, next_at);

CREATE TABLE sandbox_supplier_orders (
  num TEXT PRIMARY KEY,
  outcome TEXT NOT NULL,
  voucher TEXT,
  submissions INTEGER NOT NULL DEFAULT 1,
  due_at INTEGER NOT NULL,
  called_back INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sandbox_supplier_due ON sandbox_supplier_orders(called_back, due_at);
`,
  postgres: `
CREATE TABLE deliveries (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  num TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('queued', 'submitted', 'delivered', 'failed')),
  attempts BIGINT NOT NULL DEFAULT 0,
  lease_until BIGINT NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  deadline_at BIGINT NOT NULL,
  supplier_ref TEXT,
  voucher TEXT,
  reason TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX deliveries_due ON deliveries(state, next_at);
CREATE INDEX deliveries_deadline ON deliveries(state, deadline_at);

-- No key to orders: the row stays for the books whatever becomes of the account.
CREATE TABLE order_refunds (
  order_id BIGINT PRIMARY KEY,
  num TEXT NOT NULL,
  refund_no TEXT NOT NULL UNIQUE,
  provider TEXT,
  amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
  state TEXT NOT NULL CHECK (state IN ('asked', 'processing', 'done', 'refused')),
  attempts BIGINT NOT NULL DEFAULT 0,
  lease_until BIGINT NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  refund_ref TEXT,
  last_error TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  done_at BIGINT
);
CREATE INDEX order_refunds_due ON order_refunds(state, next_at);

CREATE TABLE sandbox_supplier_orders (
  num TEXT PRIMARY KEY,
  outcome TEXT NOT NULL,
  voucher TEXT,
  submissions BIGINT NOT NULL DEFAULT 1,
  due_at BIGINT NOT NULL,
  called_back BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX sandbox_supplier_due ON sandbox_supplier_orders(called_back, due_at);
`,
} satisfies SqlMigration;
