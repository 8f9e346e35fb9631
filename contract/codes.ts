// The result codes of the app's API, one table for both sides: the server answers with
// them and the app reacts to them by name. 400, 500, 888, 999, 300, 404 and 188 have a
// meaning in the app, so every other refusal is a code in the 1000s.
export const Code = {
  ok: '0',
  // codes the app reacts to on every screen (app/helpers.ts checkErrRes)
  /** Sign in first: no session, or an unknown or ended one. */
  needSession: '888',
  /** The app opens the sign-in screen; the server does not send it. */
  signInAgain: '400',
  /** A verification step the app only logs; the server does not send it. */
  verify: '500',
  /** The screen closes after its toast; the server does not send it. */
  goBack: '404',
  internal: '1000',
  unknownApp: '1001',
  badSign: '1002',
  badTs: '1003',
  malformed: '1004',
  unknownEndpoint: '1005',
  tooLarge: '1006',
  badParam: '1007',
  noVersion: '1008',
  /** The database cannot be reached now; the same request may go through later. */
  storeUnavailable: '1009',
  /** A repeat of a request already handled (or being handled). */
  repeated: '1020',
  /** The app opens the membership screen on these two: to join, and to renew. */
  membersOnly: '999',
  membershipLapsed: '300',
  // sign-in (11xx)
  /** The number belongs to a WeChat account: the app offers the WeChat sign-in. */
  useWechat: '188',
  badTel: '1101',
  smsTooSoon: '1102',
  smsDailyCap: '1103',
  noTicket: '1104',
  wrongCode: '1105',
  codeExpired: '1106',
  codeSpent: '1107',
  tooManyTries: '1108',
  telTaken: '1109',
  wechatRefused: '1110',
  smsUnavailable: '1111',
  notRegistered: '1112',
  noAgreement: '1113',
  noPhoneNumber: '1114',
  /** WeChat is busy, limits us, or our account there is wrong: not the person's fault. */
  wechatUnavailable: '1115',
  // orders (12xx)
  orderNotFound: '1201',
  orderNotCancellable: '1202',
  // payments (13xx)
  noRight: '1301',
  noAmount: '1302',
  priceMismatch: '1303',
  payMethodUnavailable: '1304',
  couponUnusable: '1305',
  noPlan: '1306',
  badReceipt: '1307',
  transactionReplayed: '1308',
  tooManyUnpaid: '1309',
  payUnavailable: '1310',
  noRedPacket: '1311',
  /** The campaign's gift pack: none left, already bought by this person, or not on sale now. */
  soldOut: '1312',
  alreadyBought: '1313',
  notOnSale: '1314',
  // location (14xx)
  noCity: '1401',
  noActivity: '1402',
  // customer service (15xx)
  noServiceContact: '1501',
  emptyText: '1502',
  textTooLong: '1503',
  badComplaintType: '1504',
  badPictures: '1505',
  tooManyPictures: '1506',
  pictureTooLarge: '1507',
  tooManySubmissions: '1508',
  // after-sales and the account (16xx)
  notRefundable: '1601',
  rightsUsed: '1602',
  notMember: '1603',
  appStoreRefund: '1604',
  refundPending: '1605',
  refundFailed: '1606',
  noNotice: '1607',
  notOwnTel: '1608',
  ordersInFlight: '1609',
  noTelBound: '1610',
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

/**
 * Refusals of pay/appleNotifyUrl that judge the purchase itself: a receipt that is no good, one
 * delivered before, a product that does not exist. Any other refusal (the session ended, the
 * check service away) leaves the purchase to be checked again.
 */
export const APPLE_CHECK_VERDICTS: readonly string[] = Object.freeze([Code.noPlan, Code.badReceipt, Code.transactionReplayed]);
