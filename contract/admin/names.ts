// The console's names and fixed texts, without any schema: what the console's page imports.

export const ROLES = ['support', 'finance', 'catalogue', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { support: '客服', finance: '财务', catalogue: '运营', admin: '管理员' };

/** Roles that must sign in with a TOTP code besides the password. */
export const TOTP_ROLES: readonly Role[] = ['admin', 'finance'];

/**
 * Where a session stands: the password was right but something is still owed (a new
 * password, a TOTP enrolment or a code), or it is complete. Only `auth/*` answers before that.
 */
export type Stage = 'change' | 'enrol' | 'totp' | 'full';

/** Result codes of the console. HTTP statuses say the same for tools that read only those. */
export const AdminCode = {
  ok: '0',
  badInput: '2001',
  signedOut: '2002',
  forbidden: '2003',
  csrf: '2004',
  badPassword: '2005',
  locked: '2006',
  badTotp: '2007',
  stageOwed: '2008',
  notFound: '2009',
  conflict: '2010',
  failed: '2011',
  internal: '2099',
} as const;
export type AdminCodeValue = (typeof AdminCode)[keyof typeof AdminCode];

export const TICKET_KINDS = ['feedback', 'complaint', 'refund'] as const;
export type TicketKind = (typeof TICKET_KINDS)[number];
export const TICKET_KIND_NAMES: Record<TicketKind, string> = { feedback: '意见反馈', complaint: '投诉', refund: '退款申请' };

export const TICKET_STATUSES = ['待处理', '处理中', '已解决'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

/** Reply templates: `{name}` is filled from the form; nothing else reaches the text. */
export const REPLY_TEMPLATES = {
  received: { title: '已受理', text: '【Tobrimo】您好，您的{kind}已收到，我们正在处理，结果将短信通知您。' },
  solved: { title: '已解决', text: '【Tobrimo】您好，您的{kind}已处理完毕：{detail}。感谢您的反馈。' },
  refunded: { title: '已退款', text: '【Tobrimo】您好，您的退款已原路退回，预计1-3个工作日到账。' },
  callUs: { title: '请来电', text: '【Tobrimo】您好，关于您的{kind}，请致电客服热线，我们为您详细说明。' },
} as const;
export type ReplyTemplate = keyof typeof REPLY_TEMPLATES;

