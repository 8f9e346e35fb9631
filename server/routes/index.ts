// The index group: the home data (index/index, its review-mode twin index/gindex), the rights
// list and detail, the coupon centre, the campaign page, the code sign-in screen's pair and the
// complaint form.
import fastJson, { type Schema } from 'fast-json-stringify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, baseUrl } from '../services/addresses';
import { ApiError, Code, Msg, ok, optionalSession, requireSession, type Result } from '../http/envelope';
import { userRecord } from '../services/user-record';
import { HomeData, type MenuEntry, type RecentTel } from '../../contract/home';
import type { MenuEntryRow, UserRow } from '../store/schema';
import type { HomeRead } from '../store/homeRead';
import type { KeptHome } from '../store/personCache';
import { issueCode, LoginMsg, MOBILE, SignInMsg, spendCode } from '../services/signin';
import { accountForTel, openSession } from '../services/accounts';
import { campaignPage } from '../services/campaign';
import { complaintForm } from '../services/serviceCentre';
import { telLookup } from '../geo/telInfo';
import { REUSE_MIN_LEFT_MS } from '../payments/sameOrder';
import { route, said, Written } from '../http/route';
import { chinaDate, nextChinaDay } from '../store/dates';
import { payMethodList } from '../payments/methods';
import { pageNumber, yuan } from '../http/fields';
import { membership, priceFor } from '../services/membership';

/** Big enough that the home screen, which never asks for page 2, gets every right at once. */
export const RIGHTS_PAGE_SIZE = 20;

/** The home as a visitor gets it: the catalogue's part, the same for everyone. */
async function catalogue(request: FastifyRequest, review: boolean): Promise<HomeData> {
  const { store, config } = request.server;
  const base = baseUrl(request, config.publicUrl);
  return {
    menulist: menuList(await store.menu.list(review), base),
    coupon_list: [],
    banner: absolute(base, await store.banners.current()),
    rule: rulesFor(Math.round(request.server.payments.ttlMs / 60_000)),
  };
}

type Personal = Pick<HomeData, 'coupon_list' | 'user_info' | 'recent_tels'>;

/** A signed-in person's part of the home, and until when it holds as made. */
async function personal(request: FastifyRequest, { token, read }: SignedIn, review: boolean): Promise<{ part: Personal; until: number }> {
  const { store } = request.server;
  const t = store.now();
  // Coupons held by the person's own abandoned top-ups are offered again; the count is of the usable ones.
  const coupons = await store.coupons.offeredAmong(read.user.id, read.coupons, t - request.server.payments.ttlMs + REUSE_MIN_LEFT_MS);
  const part: Personal = { coupon_list: [], user_info: userRecord(read.user, token, coupons.filter((c) => c.state === 'usable').length, t) };
  // Review mode hides the phone-bill top-up, the only thing home coupons lower.
  if (!review) {
    part.recent_tels = recentTels(read.user, read.tels);
    part.coupon_list = coupons.map((c) => ({
      id: c.id,
      price: c.price_cents / 100,
      title: c.title,
      expire: chinaDate(c.expires_at - 1),
    }));
  }
  // It holds until a coupon expires or the China day turns (a membership's days left); a held
  // coupon is offered by how long its order has been left, so with one it is made every time.
  const until = read.coupons.some((c) => c.state === 'held') ? t : read.coupons.reduce((first, c) => Math.min(first, c.expires_at), nextChinaDay(t));
  return { part, until };
}

/** A person's part of the home as written, kept beside the kept read it was made from. */
interface MadePart {
  token: string;
  review: boolean;
  until: number;
  data: Personal;
  /** The coupon list, and the members after the catalogue's (user_info, recent_tels). */
  coupons: Buffer;
  tail: Buffer;
}

const madeParts = new WeakMap<KeptHome, MadePart>();

async function personBytes(request: FastifyRequest, signedIn: SignedIn, review: boolean): Promise<MadePart> {
  const kept = signedIn.read.kept;
  const made = kept && madeParts.get(kept);
  if (made && made.token === signedIn.token && made.review === review && request.server.store.now() < made.until) return made;
  const { part, until } = await personal(request, signedIn, review);
  let tail = `,"user_info":${writeUser(part.user_info)}`;
  if (part.recent_tels) tail += `,"recent_tels":${writeTels(part.recent_tels)}`;
  const fresh: MadePart = { token: signedIn.token, review, until, data: part, coupons: Buffer.from(writeCoupons(part.coupon_list)), tail: Buffer.from(tail) };
  if (kept) madeParts.set(kept, fresh);
  return fresh;
}

/** `token` is the session the request names; '' for a visitor. */
async function homeWritten(request: FastifyRequest, review: boolean, token: string): Promise<Written<HomeData>> {
  // A signed-in person's user, coupons and numbers in one read (or none, kept).
  const signedIn = token === '' ? undefined : await signedInReads(request, token);
  const data = await catalogue(request, review);
  if (!signedIn) return homeAnswer(data);
  const made = await personBytes(request, signedIn, review);
  return homeAnswer({ ...data, ...made.data }, made);
}

// The menu as answered, made once per kept read of it and address base: the same for everyone.
const menuLists = new WeakMap<readonly MenuEntryRow[], { base: string; list: MenuEntry[] }>();

function menuList(menu: readonly MenuEntryRow[], base: string): MenuEntry[] {
  const made = menuLists.get(menu);
  if (made?.base === base) return made.list;
  const list = menu.map((m) => ({
    icon: absolute(base, m.icon),
    title: m.title,
    linktype: m.linktype,
    link: m.linktype === '2' ? absolute(base, m.link) : m.link,
  }));
  menuLists.set(menu, { base, list });
  return list;
}

// The home's answer written from pieces, as bytes: the catalogue's (menu, banner, rules: the
// same for everyone) kept beside the kept menu, each person's kept beside the kept read of the
// person, all in the order the schema writes them. Writing and encoding the whole answer anew
// was most of the home's time.
const homeParts = HomeData.properties;
const writeMenu = fastJson(homeParts.menulist as unknown as Schema);
const writeBanner = fastJson(homeParts.banner as unknown as Schema);
const writeRule = fastJson(homeParts.rule as unknown as Schema);
const writeCoupons = fastJson(homeParts.coupon_list as unknown as Schema);
const writeUser = fastJson(homeParts.user_info as unknown as Schema);
const writeTels = fastJson(homeParts.recent_tels as unknown as Schema);
const catalogueBytes = new WeakMap<MenuEntry[], { banner: string; rule: string[]; head: Buffer; middle: Buffer; visitor: Buffer }>();
const CLOSE = Buffer.from('}}');

/** The answer as bytes: the catalogue's kept, a signed-in person's as `made` (its data already in `data`). */
export function homeAnswer(data: HomeData, made?: MadePart): Written<HomeData> {
  let kept = catalogueBytes.get(data.menulist);
  if (kept?.banner !== data.banner || kept.rule !== data.rule) {
    const head = Buffer.from(`{"code":${JSON.stringify(Code.ok)},"msg":${JSON.stringify(Msg.ok)},"data":{"menulist":${writeMenu(data.menulist)},"coupon_list":`);
    const middle = Buffer.from(`,"banner":${writeBanner(data.banner)},"rule":${writeRule(data.rule)}`);
    kept = { banner: data.banner, rule: data.rule, head, middle, visitor: Buffer.concat([head, Buffer.from(writeCoupons([])), middle, CLOSE]) };
    catalogueBytes.set(data.menulist, kept);
  }
  return new Written(data, made ? Buffer.concat([kept.head, made.coupons, kept.middle, made.tail, CLOSE]) : kept.visitor);
}

const rules = new Map<number, string[]>();
const rulesFor = (ttlMinutes: number): string[] => rules.get(ttlMinutes) ?? (rules.set(ttlMinutes, rechargeRules(ttlMinutes)), rules.get(ttlMinutes)!);

interface SignedIn {
  token: string;
  read: HomeRead;
}

/** The session `token` names with its home reads; a stale token gets undefined. */
async function signedInReads(request: FastifyRequest, token: string): Promise<SignedIn | undefined> {
  const read = await request.server.store.homeRead.signedIn(token);
  if (!read) return undefined;
  request.userId = read.user.id;
  return { token, read };
}

/** Offered under the top-up's number field. */
export const RECENT_TELS = 5;

/** The account's own number first, then the numbers of its paid top-ups, newest first, each once. */
function recentTels(user: UserRow, paid: readonly string[]): RecentTel[] {
  const own = user.tel && MOBILE.test(user.tel) ? user.tel : '';
  const tels = [own, ...paid.slice(0, RECENT_TELS + 1).filter((t) => t !== own)].filter((t) => MOBILE.test(t)).slice(0, RECENT_TELS);
  const lookup = telLookup();
  return tels.map((tel) => ({ tel, ...(lookup.lookup(tel) ?? { region: '', carrier: '' }), own: tel === own ? '1' : '0' }));
}

async function rightsPage(request: FastifyRequest, page: number) {
  const base = baseUrl(request, request.server.config.publicUrl);
  const { rows, more } = await request.server.store.rights.page(page, RIGHTS_PAGE_SIZE);
  return {
    page,
    nextpage: more ? page + 1 : page,
    lastepage: more ? '0' : '1',
    data_list: rows.map((r) => ({
      id: r.id,
      icon: absolute(base, r.icon),
      title: r.title,
      intro: r.intro,
      members_only: r.members_only === 1 ? '1' : '0',
      member_price: r.member_from_cents === null ? '' : yuan(r.member_from_cents),
    })),
  };
}

/** How many rights pictures a phone shows on the first screen, named in the page for an early fetch. */
const RIGHTS_IN_VIEW = 4;

/**
 * The home's two first answers as a visitor gets them (public, the same for everyone: no
 * session is read), and the pictures the first screen draws from them.
 */
export async function visitorFirstAnswers(request: FastifyRequest): Promise<{ answers: Record<string, Result<unknown>>; pictures: string[] }> {
  const [index, rights] = await Promise.all([catalogue(request, false), rightsPage(request, 1)]);
  const pictures = [index.banner, ...index.menulist.map((m) => m.icon), ...rights.data_list.slice(0, RIGHTS_IN_VIEW).map((r) => r.icon)];
  return { answers: { 'index/index': ok(index), 'index/getRightsList': ok(rights) }, pictures: pictures.filter((p) => p !== '') };
}

export default async function indexRoutes(app: FastifyInstance) {
  route(app, 'index/index', (request, fields) => homeWritten(request, false, fields.uid ?? ''));
  route(app, 'index/gindex', (request, fields) => homeWritten(request, true, fields.uid ?? ''));

  route(app, 'index/getRightsList', (request, fields) => rightsPage(request, pageNumber(fields.page)));

  await discountRoutes(app);

  route(app, 'index/activityIndex', (request) => campaignPage(request));

  // The code sign-in screen's own pair: a 4-digit code, then the sign-in with it.
  route(app, 'index/sendSms', async (request, fields) => {
    const { tel } = fields;
    const ticket = await issueCode(request, tel, 'register');
    return said({ mobile: tel, verify_list: ticket }, SignInMsg.sent);
  });

  route(app, 'index/UserLogin', async (request, fields) => {
    const { tel, verify_list, verify_code } = fields;
    const { store, signin } = request.server;
    await spendCode(store, { tel, ticket: verify_list, code: verify_code, purpose: 'register' });
    if (!signin.smsSignup && !(await store.users.byTel(tel))) throw new ApiError(Code.notRegistered, LoginMsg.useWechat);
    const user = await accountForTel(store, tel);
    const { token } = await openSession(request, user);
    // The spent ticket goes back as the screen's proof of success; it opens nothing any more.
    return said({ uid: token, utel: tel, weixinid: user.wx_openid ?? '', verify_list }, LoginMsg.signedIn);
  });

  route(app, 'index/getComplaintInfo', async (request, fields) => {
    // A complaint is sent only with a live session: a stale one is told now, before the person writes.
    if ((fields.uid ?? '') !== '') await requireSession(request);
    return complaintForm(request);
  });
}

// ---- the rights detail and the coupon centre ----

export function rechargeRules(ttlMinutes: number): string[] {
  // Only the fourth rule varies. Its minutes come from the payment lifetime that home() rounds, so
  // 900,000 ms reads as 15 and the notice follows the setting.
  return [
    '1. 每笔充值100元，账户中的优惠券自动抵扣，实付金额以支付页面为准。',
    '2. 话费72小时内到账，可在“我的”—“话费订单”中查看进度。',
    '3. 过期充值失败将自动退款，退款原路返回。',
    `4. 未支付的订单${ttlMinutes}分钟后自动取消，占用的优惠券随即退回。`,
  ];
}

/** The notice on buying a right; the same rules hold for every right. */
export function rightsAlarm(title: string): string {
  // The title goes into HTML, so characters that could start a tag, an entity or a quoted
  // attribute are dropped: A&B<i> becomes ABi.
  const name = title.replace(/[<>&"']/g, '');
  return (
    `<p>1. 请确认充值账号（手机号）填写正确，${name}将发放到该号码对应的账户。</p>` +
    '<p>2. 支付成功后一般几分钟内到账，最长不超过72小时。</p>' +
    '<p>3. 虚拟权益一经发放不支持退换；尚未到账的订单可在首页“客服中心”—“投诉建议”中申请退款。</p>'
  );
}

async function discountRoutes(app: FastifyInstance) {
  route(app, 'index/getDiscountDetail', async (request, fields) => {
    const did = Number(fields.did);
    const { store } = request.server;
    const session = await optionalSession(request);
    const member = !!session && membership(session.user, store.now()) === 'live';
    const right = await store.rightAmounts.right(did);
    if (!right) throw new ApiError(Code.noRight, '该权益不存在或已下架');
    const types = await store.rightAmounts.typesOf(right.id);
    const base = baseUrl(request, request.server.config.publicUrl);
    return {
      payItem: {
        title: right.title,
        members_only: right.members_only === 1 ? '1' : '0',
        // The first type comes chosen; each type marks its own default amount (or its first).
        typeList: types.map((t, i) => {
          const marked = t.amounts.some((a) => a.is_default === 1) ? t.amounts.findIndex((a) => a.is_default === 1) : 0;
          return {
            id: t.id,
            name: t.name,
            check: i === 0 ? '1' : '0',
            list: t.amounts.map((a, j) => ({
              id: a.id,
              title: a.title,
              price: yuan(priceFor(a, member)),
              costprice: yuan(a.cost_cents),
              member_price: a.member_price_cents === null ? '' : yuan(a.member_price_cents),
              check: j === marked ? '1' : '0',
            })),
          };
        }),
        alarm: rightsAlarm(right.title),
      },
      payInfo: payMethodList(base),
    };
  });

  route(app, 'index/couponIndex', async (request) => {
    const base = baseUrl(request, request.server.config.publicUrl);
    const packets = await request.server.store.redPackets.list();
    return {
      redbag: packets.map((p) => ({ id: p.id, title: p.title, img: absolute(base, p.img), type: p.type, url: absolute(base, p.url) })),
    };
  });

  // Counts a tap on a red packet; nobody needs to be signed in to look at them.
  route(app, 'index/updateClick', async (request, fields) => {
    const id = Number(fields.id);
    if (!(await request.server.store.redPackets.click(id))) throw new ApiError(Code.noRedPacket, '红包不存在或已下架');
    return { id };
  });
}
