import { describe, expect, it } from 'vitest';
import type { TemplateRow, VersionRow } from '../../contract/admin/offers';
import { consoleApp } from '../test/console';

describe('coupon templates', () => {
  it('makes a template, issues it to a list of numbers and counts what was given and used', async () => {
    const { call, app, signedIn, signIn } = consoleApp();
    const { user } = await signIn({ tel: '13811112222' });
    const cat = await signedIn('catalogue', 'cathy');
    const made = await call<{ row: TemplateRow }>('coupons/templateAdd', { code: 'spring-5', title: '5元话费卷', price_cents: 500, valid_days: 30 }, cat);
    expect(made.body.data.row).toMatchObject({ code: 'spring-5', active: true, issued: 0 });
    expect((await call('coupons/templateAdd', { code: 'spring-5', title: 'x', price_cents: 1, valid_days: 1 }, cat)).body.code).toBe('2010');

    const issued = await call<{ issued: number; unknown: string[]; bad: string[] }>('coupons/issue', { template: 'spring-5', tels: ['138 1111 2222', '13811112222', '13900009999', '12345'], reason: '春季活动' }, cat);
    expect(issued.body.data).toEqual({ issued: 1, unknown: ['13900009999'], bad: ['12345'] });
    const [coupon] = await app.store.coupons.usableFor(user.id);
    await app.store.coupons.setState(coupon!.id, 'used');
    const rows = (await call<{ rows: TemplateRow[] }>('coupons/templates', {}, cat)).body.data.rows;
    expect(rows.find((r) => r.code === 'spring-5')).toMatchObject({ issued: 1, used: 1, usable: 0 });

    await call('coupons/templateUpdate', { id: made.body.data.row.id, active: false }, cat);
    expect((await call('coupons/issue', { template: 'spring-5', tels: ['13811112222'], reason: 'x' }, cat)).body.code).toBe('2001');
  });
});

describe('app versions', () => {
  it('publishes a version the app\'s update check answers, with its notes and https package', async () => {
    const { call, post, signedIn } = consoleApp();
    const cat = await signedIn('catalogue');
    const before = (await call<{ rows: VersionRow[] }>('versions/list', {}, cat)).body.data.rows.find((r) => r.channel === 'default')!;
    const next = before.versioncode + 1;
    const res = await call<{ row: VersionRow }>('versions/publish', { channel: 'default', versioncode: next, versionname: '9.9.9', notes: ['修复已知问题', ' 提升速度 '], download: 'https://downloads.example.com/tobrimo-9.9.9.apk' }, cat);
    expect(res.body.data.row.notes).toEqual(['修复已知问题', '提升速度']);
    const check = await post<{ versioncode: number; content: string[]; download: string }>('public/checkAppVersionUpdate', { version: '1', channel: '' });
    expect([check.body.data.versioncode, check.body.data.download]).toEqual([next, 'https://downloads.example.com/tobrimo-9.9.9.apk']);
    // Not lower, not the same again.
    expect((await call('versions/publish', { channel: 'default', versioncode: next, versionname: '9.9.9', notes: ['x'], download: 'https://e.com/a.apk' }, cat)).body.code).toBe('2010');
  });

  it.each([
    ['http', 'http://downloads.example.com/a.apk'],
    ['a page script', 'javascript:alert(1)'],
    ['a space', 'https://example.com/a b.apk'],
  ])('refuses a package address over %s', async (_what, download) => {
    const { call, signedIn } = consoleApp();
    const res = await call('versions/publish', { channel: 'beta', versioncode: 5, versionname: '1.0', notes: ['n'], download }, await signedIn('catalogue'));
    expect([res.status, res.body.code]).toEqual([400, '2001']);
  });
});
