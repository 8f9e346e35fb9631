// Table types of the refund counter, its notices and destroyed accounts, merged into DB.
import type { Generated, Selectable } from 'kysely';

export type RefundState = 'pending' | 'done' | 'failed';

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  /** Null once the account was destroyed; the row stays for the books. */
  user_id: number | null;
  amount_cents: number;
  /** Membership days the refund took back. */
  days: Generated<number>;
  state: RefundState;
  /** The gateway's refund id. */
  refund_ref: string | null;
  created_at: number;
  done_at: number | null;
}

export interface PublicNoticesTable {
  type: string;
  /** HTML fragment, shown through the app's rich-text sanitiser. */
  content: string;
  updated_at: number;
}

export interface RetiredMarksTable {
  mark: string;
  retired_at: number;
}

export type RefundRow = Selectable<RefundsTable>;

declare module './schema' {
  interface DB {
    refunds: RefundsTable;
    public_notices: PublicNoticesTable;
    retired_marks: RetiredMarksTable;
  }
}
