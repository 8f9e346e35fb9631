// Every schema change, by file name: a new one is a new file here, named by the next number, and a line below.
// A change that has shipped is never edited.
import type { SqlMigration } from '../migrationText';
import m0001 from './0001_users_sessions_catalogue_coupons_versions';
import m0002 from './0002_sms_codes_agreements_wechat';
import m0003 from './0003_orders';
import m0004 from './0004_rights_plans_payments_red_packets';
import m0010 from './0010_request_replies';
import m0020 from './0020_refunds_notices_retired_accounts';
import m0030 from './0030_service_centre_feedback_complaints';
import m0040 from './0040_hot_cities_campaigns';
import m0045 from './0045_campaign_gift_pack';
import m0060 from './0060_orders_newest_first';
import m0070 from './0070_sandbox_wechat_grants';
import m0090 from './0090_service_head_title';
import m0095 from './0095_sms_tickets';
import m0133 from './0133_gateway_orders_reversals_ledger';
import m0140 from './0140_member_prices';
import m0160 from './0160_staff_audit_tickets';
import m0161 from './0161_uploaded_pictures';
import m0175 from './0175_deliveries_refunds';
import m0180 from './0180_orders_paid_tels';
import m0190 from './0190_coupon_free_after_failure';
import m0200 from './0200_person_change_notices';

export const migrations: Readonly<Record<string, SqlMigration>> = {
  '0001_users_sessions_catalogue_coupons_versions': m0001,
  '0002_sms_codes_agreements_wechat': m0002,
  '0003_orders': m0003,
  '0004_rights_plans_payments_red_packets': m0004,
  '0010_request_replies': m0010,
  '0020_refunds_notices_retired_accounts': m0020,
  '0030_service_centre_feedback_complaints': m0030,
  '0040_hot_cities_campaigns': m0040,
  '0045_campaign_gift_pack': m0045,
  '0060_orders_newest_first': m0060,
  '0070_sandbox_wechat_grants': m0070,
  '0090_service_head_title': m0090,
  '0095_sms_tickets': m0095,
  '0133_gateway_orders_reversals_ledger': m0133,
  '0140_member_prices': m0140,
  '0160_staff_audit_tickets': m0160,
  '0161_uploaded_pictures': m0161,
  '0175_deliveries_refunds': m0175,
  '0180_orders_paid_tels': m0180,
  '0190_coupon_free_after_failure': m0190,
  '0200_person_change_notices': m0200,
};
