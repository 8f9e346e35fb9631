// Each write to a person's rows notifies the channel tobrimo_person with the person's id, for
// the reads every instance keeps (store/personCache.ts). A notice is sent when its transaction
// commits, and not at all when it rolls back; repeats within one transaction go once. SQLite
// needs nothing in the file: its one process makes triggers of its own connection.
import type { SqlMigration } from '../migrationText';

const postgres = `
CREATE FUNCTION person_changed_by_user_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('tobrimo_person', OLD.user_id::text); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('tobrimo_person', NEW.user_id::text); END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION person_changed_by_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('tobrimo_person', OLD.id::text); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('tobrimo_person', NEW.id::text); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_person AFTER UPDATE OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION person_changed_by_id();
-- A session's last use is noted once a minute, and changes nothing that is kept.
CREATE TRIGGER sessions_person AFTER INSERT OR DELETE OR UPDATE OF token_hash, user_id, expires_at ON sessions FOR EACH ROW EXECUTE FUNCTION person_changed_by_user_id();
CREATE TRIGGER user_coupons_person AFTER INSERT OR UPDATE OR DELETE ON user_coupons FOR EACH ROW EXECUTE FUNCTION person_changed_by_user_id();
CREATE TRIGGER orders_person AFTER INSERT OR UPDATE OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION person_changed_by_user_id();
`;

export default { sqlite: '-- nothing: see above', postgres } satisfies SqlMigration;
