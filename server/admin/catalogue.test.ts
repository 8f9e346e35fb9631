import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BannerRow, PlanRow, RightTree } from '../../contract/admin/catalogue';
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
