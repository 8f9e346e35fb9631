// WeChat stand-in grants.
import type { SqlMigration } from '../migrationText';

export default {
  sqlite: `
CREATE TABLE sandbox_wechat_grants (
  kind TEXT NOT NULL CHECK (kind IN ('app_code', 'token', 'mini_code', 'mini_key')),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX sandbox_wechat_grants_expiry ON sandbox_wechat_grants(expires_at);
`,
  postgres: `
CREATE TABLE sandbox_wechat_grants (
  kind TEXT NOT NULL CHECK (kind IN ('app_code', 'token', 'mini_code', 'mini_key')),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX sandbox_wechat_grants_expiry ON sandbox_wechat_grants(expires_at);
`,
} satisfies SqlMigration;
