import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BannerRow, ContactRow, MenuRow, PlanRow, RightTree } from '../../contract/admin/catalogue';
import { consoleApp } from '../test/console';

const dataUrl = (bytes: Buffer, label = 'image/jpeg') => `data:${label};base64,${bytes.toString('base64')}`;
// A photo with its camera's metadata, which must not reach the app.
const PHOTO = await sharp({ create: { width: 750, height: 300, channels: 3, background: { r: 228, g: 43, b: 59 } } })
  .jpeg()
  .withExif({ IFD0: { Copyright: 'Someone', ImageDescription: 'gps and all' } })
  .toBuffer();

describe('banners', () => {
  it('publishes an uploaded picture, drawn anew, that the app\'s home shows once the catalogue cache lets go', async () => {
    const { call, post, app, clock, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const added = await call<{ row: BannerRow }>('catalogue/bannerAdd', { image: dataUrl(PHOTO, 'image/png'), sort: -1 }, cat);
    expect(added.body.code).toBe('0');
    const image = added.body.data.row.image;
    expect(image).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    const served = await app.inject({ method: 'GET', url: image });
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/jpeg', 'public, max-age=31536000, immutable']);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([750, 300, undefined]);

    clock.ms += 6000;
    const home = await post<{ banner: string }>('index/index', { uid: '' });
    expect(home.body.data.banner).toMatch(new RegExp(`${image}$`));
    await call('catalogue/bannerUpdate', { id: added.body.data.row.id, active: false }, cat);
    // This instance's own edits show at once.
    expect((await post<{ banner: string }>('index/index', { uid: '' })).body.data.banner).toMatch(/\/img\/banner\.svg$/);
    const log = await app.store.staff.audit.search({ staff: 'cathy', action: 'catalogue/' }, 1, 5);
    expect(log.rows.map((r) => [r.action, JSON.parse(r.after!).active ?? JSON.parse(r.after!).image])).toEqual([
      ['catalogue/bannerUpdate', false],
      ['catalogue/bannerAdd', image],
    ]);
  });

  it.each([
    ['not a data URL', 'https://example.com/a.jpg', '图片不是JPG、PNG、WebP或GIF，请换一张'],
    ['an SVG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'), '图片不是JPG、PNG、WebP或GIF，请换一张'],
    ['a broken JPEG', dataUrl(Buffer.concat([PHOTO.subarray(0, 200), Buffer.alloc(200)])), '图片已损坏，无法打开，请换一张'],
  ])('refuses %s with a message and keeps nothing', async (_what, image, msg) => {
    const { call, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue');
    const res = await call('catalogue/bannerAdd', { image }, cat);
    expect([res.status, res.body.code, res.body.msg]).toEqual([400, '2001', msg]);
    expect(await app.store.banners.list()).toHaveLength(1);
  });

  it('answers 404 for a picture that is not there, whatever the name', async () => {
    const { app } = consoleApp();
    await app.ready();
    for (const url of ['/media/00000000000000000000000000000000.jpg', '/media/..%2f..%2fetc.jpg', '/media/x.svg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('rights and plans', () => {
  it('changes an amount\'s prices (orders then price by them), takes a right off the lists and a plan off sale, each audited', async () => {
    const { call, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const tree = (await call<{ rights: RightTree[]; plans: PlanRow[] }>('catalogue/rights', {}, cat)).body.data;
    const right = tree.rights[0]!;
    const amount = right.types[0]!.amounts[0]!;
    const changed = await call('catalogue/amountUpdate', { id: amount.id, price_cents: amount.price_cents + 100, member_price_cents: null }, cat);
    expect(changed.body.code).toBe('0');
    expect((await app.store.rightAmounts.onSale(amount.id))!.amount.price_cents).toBe(amount.price_cents + 100);
    expect((await call('catalogue/amountUpdate', { id: amount.id, member_price_cents: amount.price_cents + 100 }, cat)).body.msg).toBe('会员价须低于售价');

    await call('catalogue/rightUpdate', { id: right.id, active: false }, cat);
    expect((await app.store.rights.page(1, 50)).rows.map((r) => r.id)).not.toContain(right.id);
    expect(await app.store.rightAmounts.onSale(amount.id)).toBeUndefined();

    const plan = tree.plans[0]!;
    await call('catalogue/planUpdate', { id: plan.id, active: false }, cat);
    expect((await app.store.vipPlans.list()).map((p) => p.id)).not.toContain(plan.id);
    const log = await app.store.staff.audit.search({ staff: 'cathy' }, 1, 10);
    expect(log.rows.slice(0, 3).map((r) => [r.action, r.target])).toEqual([
      ['catalogue/planUpdate', `vip_plan:${plan.id}`],
      ['catalogue/rightUpdate', `right:${right.id}`],
      ['catalogue/amountUpdate', `right_amount:${amount.id}`],
    ]);
  });
});

describe('new rights and plans', () => {
  const amount = (title: string, yuan: number, member?: number) => ({ title, price_cents: yuan * 100, cost_cents: yuan * 200, ...(member ? { member_price_cents: member * 100 } : {}) });

  it('adds a right with its types and amounts, off until switched on, then sold at its prices; a type and an amount added later, each audited', async () => {
    const { call, post, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const body = { title: ' 星河音乐会员 ', intro: '无损音质畅听', icon: '/img/rights/r01.svg', types: [{ name: '月卡', amounts: [amount('连续包月', 15, 12), amount('单月', 18)] }] };
    const added = await call<{ right: RightTree }>('catalogue/rightAdd', body, cat);
    const right = added.body.data.right;
    expect([right.title, right.active, right.types.map((t) => [t.name, t.amounts.map((a) => [a.title, a.price_cents, a.member_price_cents])])]).toEqual([
      '星河音乐会员',
      false,
      [['月卡', [['连续包月', 1500, 1200], ['单月', 1800, null]]]],
    ]);
    const titles = async () => (await post<{ data_list: { title: string }[] }>('index/getRightsList', { page: 1 })).body.data.data_list.map((r) => r.title);
    expect(await titles()).not.toContain('星河音乐会员');
    await call('catalogue/rightUpdate', { id: right.id, active: true }, cat);
    expect((await titles()).at(-1)).toBe('星河音乐会员');

    const more = await call<{ right: RightTree }>('catalogue/typeAdd', { right_id: right.id, type: { name: '年卡', amounts: [amount('12个月', 148)] } }, cat);
    const year = more.body.data.right.types[1]!;
    expect(year.name).toBe('年卡');
    const withAmount = await call<{ right: RightTree }>('catalogue/amountAdd', { type_id: right.types[0]!.id, amount: amount('季卡', 40, 36) }, cat);
    expect(withAmount.body.data.right.types[0]!.amounts.map((a) => a.title)).toEqual(['连续包月', '单月', '季卡']);
    // The app's detail shows the types in order and marks the first amount of each as chosen.
    const sale = await app.store.rightAmounts.typesOf(right.id);
    expect(sale.map((t) => [t.name, t.amounts.map((a) => [a.title, a.is_default])])).toEqual([
      ['月卡', [['连续包月', 1], ['单月', 0], ['季卡', 0]]],
      ['年卡', [['12个月', 1]]],
    ]);
    expect((await app.store.rightAmounts.onSale(year.amounts[0]!.id))!.amount.price_cents).toBe(14800);

    const log = await app.store.staff.audit.search({ staff: 'cathy', action: 'catalogue/' }, 1, 10);
    expect(log.rows.map((r) => [r.action, r.target])).toEqual([
      ['catalogue/amountAdd', `right_amount:${withAmount.body.data.right.types[0]!.amounts[2]!.id}`],
      ['catalogue/typeAdd', `right_type:${year.id}`],
      ['catalogue/rightUpdate', `right:${right.id}`],
      ['catalogue/rightAdd', `right:${right.id}`],
    ]);
    expect(JSON.parse(log.rows[3]!.after!).types[0].amounts[0]).toEqual({ title: '连续包月', price_cents: 1500, cost_cents: 3000, member_price_cents: 1200, active: true });
  });

  it.each([
    ['a member price not below the price', { types: [{ name: '月卡', amounts: [amount('单月', 18, 18)] }] }, '单月：会员价须低于售价'],
    ['a blank type name', { types: [{ name: '  ', amounts: [amount('单月', 18)] }] }, '请填写类型名称'],
    ['a type with no amount', { types: [{ name: '月卡', amounts: [] }] }, '字段 types/0/amounts 不正确'],
  ])('refuses a right with %s and keeps nothing of it', async (_what, fields, msg) => {
    const { call, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue');
    const before = await app.store.console.catalogue();
    const res = await call('catalogue/rightAdd', { title: '新权益', intro: '', icon: '/img/rights/r01.svg', ...fields }, cat);
    expect([res.status, res.body.code, res.body.msg]).toEqual([400, '2001', msg]);
    expect(await app.store.console.catalogue()).toEqual(before);
  });

  it('adds plans under the lowest free id, or under their App Store product id once; the shop lists them', async () => {
    const { call, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const plan = { title: '半年会员', intro: '六个月更划算', days: 183, price_cents: 6800, ios_price_cents: 7800, cost_cents: 18000, active: true };
    const web = await call<{ plan: PlanRow }>('catalogue/planAdd', plan, cat);
    // The demo plans hold 11 and 21 to 23.
    expect(web.body.data.plan).toMatchObject({ id: 1, title: '半年会员', days: 183, active: true });
    const apple = await call<{ plan: PlanRow }>('catalogue/planAdd', { ...plan, title: '两年会员', app_store_id: 30 }, cat);
    expect(apple.body.data.plan.id).toBe(30);
    const again = await call('catalogue/planAdd', { ...plan, app_store_id: 30 }, cat);
    expect([again.status, again.body.code, again.body.msg]).toEqual([409, '2010', '苹果商品编号 30 已被其他套餐使用']);
    expect((await call('catalogue/planAdd', { ...plan, app_store_id: 20 }, cat)).body.code).toBe('2001');
    const shop = await app.store.vipPlans.list();
    expect(shop.map((p) => p.id)).toEqual([11, 21, 22, 23, 1, 30]);
    expect(await app.store.vipPlans.product('30')).toMatchObject({ title: '两年会员', ios_price_cents: 7800 });
  });

  it('says so when every id below the App Store ones is taken', async () => {
    const { call, signedIn } = consoleApp();
    const cat = await signedIn('catalogue');
    const plan = { title: '周卡', intro: '', days: 7, price_cents: 300, ios_price_cents: 600, cost_cents: 900 };
    for (let i = 0; i < 19; i++) expect((await call('catalogue/planAdd', plan, cat)).body.code).toBe('0');
    const full = await call('catalogue/planAdd', plan, cat);
    expect([full.status, full.body.msg]).toEqual([409, '非苹果套餐编号（1-20）已用完']);
  });
});

describe('agreements and notices', () => {
  it('saves an agreement and a notice that the app then answers, with before and after in the audit log', async () => {
    const { call, post, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const texts = (await call<{ agreements: { type: string; title: string }[]; notices: { type: string }[] }>('content/texts', {}, cat)).body.data;
    const type = texts.agreements[0]!.type;
    const html = '<p>第一条 <b>新</b>条款</p>';
    expect((await call('content/agreementSave', { type, title: ' 用户协议 ', content: html }, cat)).body.code).toBe('0');
    const shown = await post<{ title: string; content: string }>('public/getAgreement', { type });
    expect([shown.body.data.title, shown.body.data.content]).toEqual(['用户协议', html]);
    await call('content/noticeSave', { type: 'refundApply', content: '<p>退款须知：三个工作日内到账</p>' }, cat);
    expect((await post<{ alarm: string }>('public/getPublicAlarm', { type: 'refundApply' })).body.data.alarm).toContain('三个工作日内到账');
    const [entry] = (await app.store.staff.audit.search({ action: 'content/agreementSave' }, 1, 1)).rows;
    expect(JSON.parse(entry!.after!)).toEqual({ title: '用户协议', content: html });
    expect(JSON.parse(entry!.before!).title).toBe(texts.agreements[0]!.title);
    expect((await call('content/noticeSave', { type: '../x', content: 'x' }, cat)).body.code).toBe('2001');
  });
});

describe('home menu and service contacts', () => {
  type Home = { menulist: { title: string; icon: string; linktype: string; link: string }[] };
  it('adds, renames, reorders and switches off menu entries, which the app\'s home answers at once, audited', async () => {
    const { call, post, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const rows = (await call<{ rows: MenuRow[] }>('content/menu', {}, cat)).body.data.rows;
    const titles = async (review = false) => (await post<Home>(review ? 'index/gindex' : 'index/index', { uid: '' })).body.data.menulist.map((m) => m.title);
    expect(await titles()).toEqual(rows.map((r) => r.title));

    const added = await call<{ row: MenuRow }>('content/menuAdd', { icon: '/img/menu/help.svg', title: ' 新人专区 ', linktype: '2', link: 'https://tobrimo.example.com/new', sort: -1 }, cat);
    expect(added.body.data.row).toMatchObject({ title: '新人专区', in_review: false, active: true });
    const first = rows[0]!;
    await call('content/menuUpdate', { id: first.id, title: '全部权益', sort: 9999 }, cat);
    await call('content/menuUpdate', { id: rows[1]!.id, active: false }, cat);
    const home = (await post<Home>('index/index', { uid: '' })).body.data.menulist;
    expect(home[0]).toEqual({ title: '新人专区', icon: expect.stringMatching(/\/img\/menu\/help\.svg$/), linktype: '2', link: 'https://tobrimo.example.com/new' });
    expect(home.at(-1)!.title).toBe('全部权益');
    expect(home.map((m) => m.title)).not.toContain(rows[1]!.title);
    // Not marked for review mode, so the review home leaves it out.
    expect(await titles(true)).not.toContain('新人专区');

    const [entry] = (await app.store.staff.audit.search({ action: 'content/menuUpdate' }, 1, 2)).rows.slice(1);
    const { id: _id, ...was } = first;
    expect([entry!.target, JSON.parse(entry!.before!), JSON.parse(entry!.after!)]).toEqual([`menu:${first.id}`, was, { ...was, title: '全部权益', sort: 9999 }]);
  });

  it.each([
    ['a screen link that is not a screen', { linktype: '1', link: 'https://evil.example.com' }, '页面路径须以 /pages/ 开头，如 /pages/discount/list'],
    ['a web link to another scheme', { linktype: '2', link: 'javascript:alert(1)' }, '网页地址须以 https:// 或 / 开头'],
    ['a protocol-relative web link', { linktype: '2', link: '//evil.example.com' }, '网页地址须以 https:// 或 / 开头'],
    ['a screen type over an old web link', { linktype: '1' }, '页面路径须以 /pages/ 开头，如 /pages/discount/list'],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    const { call, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue');
    const before = await app.store.menu.all();
    const target = before.find((m) => m.linktype === ('link' in fields ? '1' : '2'))!;
    const res = await call('content/menuUpdate', { id: target.id, ...fields }, cat);
    expect([res.status, res.body.code, res.body.msg]).toEqual([400, '2001', msg]);
    expect(await app.store.menu.all()).toEqual(before);
  });

  it('refuses an icon path that climbs out of the pictures', async () => {
    const { call, signedIn } = consoleApp();
    const res = await call('content/menuAdd', { icon: '/img/../../etc/passwd.svg', title: 'x', linktype: '1', link: '/pages/a/b' }, await signedIn('catalogue'));
    expect([res.status, res.body.code]).toEqual([400, '2001']);
  });

  it('saves the hotline and the other contact lines, which the contact screen then answers, with before and after', async () => {
    const { call, post, app, signedIn } = consoleApp();
    const cat = await signedIn('catalogue', 'cathy');
    const was = (await call<{ contact: ContactRow }>('content/contact', {}, cat)).body.data.contact;
    const lines = { company: '杭州拓柏信息科技有限公司', icp: was.icp, linktel: '400-888-9999', website: 'https://help.tobrimo.example.com', email: 'help@tobrimo.example.com', copyright: '{year} Tobrimo', head_title: ' 售后与客服 ' };
    expect((await call('content/contactSave', lines, cat)).body.code).toBe('0');
    const shown = (await post<{ linktel: string; website: string; head: { title: string; icon: string }; client_qrcode: string }>('public/getServiceContact', {})).body.data;
    expect([shown.linktel, shown.website, shown.head.title]).toEqual(['400-888-9999', 'https://help.tobrimo.example.com', '售后与客服']);
    // The pictures are kept.
    expect(shown.client_qrcode).toMatch(/client-qrcode\.svg$/);
    const [entry] = (await app.store.staff.audit.search({ action: 'content/contactSave' }, 1, 1)).rows;
    expect([JSON.parse(entry!.before!).linktel, JSON.parse(entry!.after!).linktel]).toEqual([was.linktel, '400-888-9999']);
    for (const bad of [{ linktel: '<b>1</b>' }, { website: 'http://plain.example.com' }, { email: 'no-at-sign' }]) {
      expect((await call('content/contactSave', { ...lines, ...bad }, cat)).body.code).toBe('2001');
    }
  });
});
