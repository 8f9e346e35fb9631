// The console's own tables: staff accounts (never customers), their sessions, failed
// sign-in attempts, the append-only audit log, and the ticket queue's state and notes.
import { randomBytes } from 'node:crypto';
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Role, Stage } from '../../contract/admin';
import type { TicketKind, TicketStatus } from '../../contract/admin/tickets';
import { hashToken } from './sessions';
import type { DB } from './schema';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: Role;
  /** argon2id, PHC string. */
  password_hash: string;
  /** 1 while the password is a one-time one that must be changed at the next sign-in. */
  must_change: Generated<number>;
  /** Base32 TOTP secret once enrolled. */
  totp_secret: string | null;
  /** A secret offered for enrolment, not yet confirmed by a code. */
  totp_pending: string | null;
  /** The newest TOTP time step taken: no code is good twice. */
  totp_step: Generated<number>;
  active: Generated<number>;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  stage: Stage;
  created_at: number;
  last_seen: number;
}

export interface StaffAttemptsTable {
  id: Generated<number>;
  /** "name:<staff name>" or "net:<client network>". */
  scope: string;
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  ip: string;
  at: number;
}

export interface TicketStatesTable {
  kind: TicketKind;
  source_id: number;
  status: TicketStatus;
  owner: string | null;
  updated_at: number;
}

export interface TicketNotesTable {
  id: Generated<number>;
  kind: TicketKind;
  source_id: number;
  staff_name: string;
  type: 'note' | 'reply' | 'status';
  text: string;
  at: number;
}

export interface UploadedPicturesTable {
  id: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

declare module './schema' {
  interface DB {
    uploaded_pictures: UploadedPicturesTable;
    staff: StaffTable;
    staff_sessions: StaffSessionsTable;
    staff_attempts: StaffAttemptsTable;
    audit_log: AuditLogTable;
    ticket_states: TicketStatesTable;
    ticket_notes: TicketNotesTable;
  }
}

export type StaffRecord = Selectable<StaffTable>;

/** A staff session dies after this long unused. */
export const STAFF_IDLE_MS = 30 * 60_000;
/** And this long after sign-in, however busy. */
export const STAFF_LIFETIME_MS = 12 * 3600_000;
/** A session still owing a step (new password, TOTP) has this long to pay it. */
export const STAFF_PARTIAL_MS = 10 * 60_000;
/** last_seen is written at most this often. */
const SEEN_STEP_MS = 30_000;

export interface AuditInput {
  staff_id: number | null;
  staff_name: string;
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
  ip?: string;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export function staffRepo(db: Kysely<DB>, now: () => number) {
  return {
    async create(input: { name: string; role: Role; password_hash: string }): Promise<StaffRecord> {
      return db
        .insertInto('staff')
        .values({ ...input, must_change: 1, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async byName(name: string): Promise<StaffRecord | undefined> {
      return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
    },
    async byId(id: number): Promise<StaffRecord | undefined> {
      return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async list(): Promise<StaffRecord[]> {
      return db.selectFrom('staff').selectAll().orderBy('id').execute();
    },
    async update(id: number, fields: Partial<Pick<StaffRecord, 'role' | 'active' | 'password_hash' | 'must_change' | 'totp_secret' | 'totp_pending'>>): Promise<StaffRecord | undefined> {
      return db.updateTable('staff').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
    },
    /** Takes a TOTP time step once: false when it (or a later one) was taken already. */
    async takeTotpStep(id: number, step: number): Promise<boolean> {
      const r = await db.updateTable('staff').set({ totp_step: step }).where('id', '=', id).where('totp_step', '<', step).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    sessions: {
      async open(staffId: number, stage: Stage): Promise<{ token: string; csrf: string }> {
        const token = randomBytes(32).toString('base64url');
        const csrf = randomBytes(24).toString('base64url');
        const t = now();
        await db.deleteFrom('staff_sessions').where('created_at', '<', t - STAFF_LIFETIME_MS).execute();
        await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: staffId, csrf, stage, created_at: t, last_seen: t }).execute();
        return { token, csrf };
      },
      /** The live session of a token with its staff member; the idle clock restarts. */
      async resolve(token: string): Promise<{ session: Selectable<StaffSessionsTable>; staff: StaffRecord } | undefined> {
        const t = now();
        const session = await db.selectFrom('staff_sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
        if (!session) return undefined;
        const limit = session.stage === 'full' ? STAFF_LIFETIME_MS : STAFF_PARTIAL_MS;
        if (session.created_at + limit <= t || session.last_seen + STAFF_IDLE_MS <= t) {
          await db.deleteFrom('staff_sessions').where('token_hash', '=', session.token_hash).execute();
          return undefined;
        }
        const staff = await db.selectFrom('staff').selectAll().where('id', '=', session.staff_id).where('active', '=', 1).executeTakeFirst();
        if (!staff) return undefined;
        if (t - session.last_seen >= SEEN_STEP_MS) await db.updateTable('staff_sessions').set({ last_seen: t }).where('token_hash', '=', session.token_hash).execute();
        return { session, staff };
      },
      async setStage(token: string, stage: Stage): Promise<void> {
        await db.updateTable('staff_sessions').set({ stage, last_seen: now() }).where('token_hash', '=', hashToken(token)).execute();
      },
      async end(token: string): Promise<void> {
        await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
      },
      async endAllOf(staffId: number, except?: string): Promise<void> {
        let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
        if (except) q = q.where('token_hash', '!=', hashToken(except));
        await q.execute();
      },
    },

    attempts: {
      async count(scope: string, sinceMs: number): Promise<number> {
        const row = await db.selectFrom('staff_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('scope', '=', scope).where('at', '>', now() - sinceMs).executeTakeFirstOrThrow();
        return Number(row.n);
      },
      async add(scopes: readonly string[]): Promise<void> {
        const t = now();
        await db.insertInto('staff_attempts').values(scopes.map((scope) => ({ scope, at: t }))).execute();
      },
      async clear(scope: string): Promise<void> {
        await db.deleteFrom('staff_attempts').where('scope', '=', scope).execute();
      },
    },

    audit: {
      async add(entry: AuditInput): Promise<void> {
        await db
          .insertInto('audit_log')
          .values({ staff_id: entry.staff_id, staff_name: entry.staff_name, action: entry.action, target: entry.target ?? '', before: asJson(entry.before), after: asJson(entry.after), ip: entry.ip ?? '', at: now() })
          .execute();
      },
      async search(filter: { staff?: string; action?: string; target?: string; from?: number; to?: number }, page: number, size: number) {
        let q = db.selectFrom('audit_log').selectAll();
        if (filter.staff) q = q.where('staff_name', '=', filter.staff);
        // Wildcards typed into the filter are dropped: it matches the start of an action's name.
        if (filter.action) q = q.where('action', 'like', `${filter.action.replace(/[%_\\]/g, '')}%`);
        if (filter.target) q = q.where('target', '=', filter.target);
        if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
        if (filter.to !== undefined) q = q.where('at', '<', filter.to);
        const rows = await q.orderBy('id', 'desc').limit(size + 1).offset((page - 1) * size).execute();
        return { rows: rows.slice(0, size), more: rows.length > size };
      },
    },
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
