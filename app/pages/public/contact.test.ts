import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type Scripted, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

const home: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: '10001' } }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
const contact = (over: Loose<AnswerOf<'public/getServiceContact'>> = {}): Fixture<'public/getServiceContact'> =>
  ok({
    company: '杭州拓柏信息科技有限公司',
    ICP: '浙ICP备20250000号-1',
    linktel: '400-123-4567',
    website: 'https://tobrimo.example.com',
    email: 'kefu@tobrimo.example.com',
    client_qrcode: 'https://img.example/kefu.svg',
    mp_qrcode: 'https://img.example/mp.svg',
    copyright: '2025 Tobrimo',
    head: { icon: 'https://img.example/head.svg' },
    datalist: [
      { icon: 'https://img.example/r.svg', name: '会员退款', intro: '7天内极速退款', linktype: '0', link: '/pages/userCenter/refundApply', title: '', id: '' },
      { icon: 'https://img.example/h.svg', name: '帮助中心', intro: '常见问题', linktype: '1', link: 'https://help.example/faq', title: '帮助中心', id: '' },
      { icon: 'https://img.example/c.svg', name: '投诉', intro: '在线投诉', linktype: '2', link: '/pages/index/complaint?id={id}&type=order', title: '', id: '7' },
    ],
    ...over,
  });

let app: Driver;
afterEach(() => app?.unmount());

async function open(path: string, answer: Scripted<'public/getServiceContact'>, storage: Record<string, string> = {}) {
  app = await startApp({ path, storage, answers: { ...home, 'public/getServiceContact': answer } });
  return app;
}

const rows = () => app.$$('.row').map((r) => r.textContent!.trim());

describe('contact screen', () => {
  it('before the answer shows an empty first line, the bare labels and the captions under empty places; then the data', async () => {
    let answer!: (v: unknown) => void;
    await open('pages/public/contact', () => new Promise((r) => (answer = r)), { [KEY.token]: 'tok' });
    expect(app.host.server.last('public/getServiceContact')!.data.uid).toBe('tok');
    expect(app.$('.company')!.textContent).toBe('');
    expect(rows()).toEqual(['联系电话：', '官方网站：', '电子邮件：']);
    expect(app.$$('.caption').map((c) => c.textContent)).toEqual(['扫码加微信客服', '扫码关注公众号']);
    expect(app.$$('.code img')).toHaveLength(0);

    answer(contact());
    await app.flush();
    expect(app.$('.company')!.textContent).toBe('杭州拓柏信息科技有限公司');
    expect(rows()).toEqual(['联系电话：400-123-4567', '官方网站：https://tobrimo.example.com', '电子邮件：kefu@tobrimo.example.com']);
    expect(app.$$('.code img').map((i) => i.getAttribute('src'))).toEqual(['https://img.example/kefu.svg', 'https://img.example/mp.svg']);
  });

  // The number dials with its separators gone; anything else in it never reaches the address.
  it.each([
    ['400-123-4567', 'tel:4001234567'],
    ['+86 (571) 8888 6666', 'tel:+8657188886666'],
    ['0571-8888 javascript:alert(1)', 'tel:057188881'],
    ['暂无', ''],
  ])('the telephone %s is a tap-to-call link to %s', async (linktel, href) => {
    await open('pages/public/contact', contact({ linktel }));
    expect(rows()[0]).toBe(`联系电话：${linktel}`);
    const link = app.$('.row a');
    if (href === '') expect(link).toBeNull();
    else expect(link!.getAttribute('href')).toBe(href);
  });

  it('a pull asks again, shows the new answer, and ends the spinner once it is in', async () => {
    let answer: (v: unknown) => void = () => undefined;
    let calls = 0;
    await open('pages/public/contact', () => (++calls === 1 ? contact() : new Promise((r) => (answer = r))));
    const top = app.host.navigator.top()!;
    app.host.navigator.pullDown(top);
    await app.flush();
    expect(app.host.server.sent('public/getServiceContact')).toHaveLength(2);
    expect(top.state.refreshing).toBe(true);
    answer(contact({ linktel: '400-999-0000' }));
    await app.flush();
    expect(top.state.refreshing).toBe(false);
    expect(rows()[0]).toBe('联系电话：400-999-0000');
  });

  it.each([
    ['a refusal says why and offers another try', refuse(1501, '暂无客服信息'), 'pages/public/contact'],
    ['an ended session goes to sign-in', refuse(888, '登录已失效'), 'pages/login/loginTelReg'],
  ])('%s', async (_name, answer, route) => {
    await open('pages/public/contact', answer);
    expect(app.route()).toBe(route);
    if (route === 'pages/public/contact') {
      expect(app.$('.load-failed')!.textContent).toContain('暂无客服信息');
      expect(app.toastTexts()).toEqual(['暂无客服信息']);
    }
  });
});

describe('customer service centre', () => {
  it('shows the head, one row per entry in order, and the operator lines from the text company, ICP and hotline', async () => {
    await open('pages/public/clientService', contact());
    expect(app.$('.head-icon img')!.getAttribute('src')).toBe('https://img.example/head.svg');
    expect(app.$('.head-text')!.textContent).toBe('会员特权官方客服中心');
    expect(app.$('.company a')!.getAttribute('href')).toBe('tel:4001234567');
    expect(app.$$('.entry').map((e) => [e.querySelector('.entry-name')!.textContent, e.querySelector('.entry-intro')!.textContent])).toEqual([
      ['会员退款', '7天内极速退款'],
      ['帮助中心', '常见问题'],
      ['投诉', '在线投诉'],
    ]);
    expect([...app.$('.company')!.children].map((c) => c.textContent)).toEqual(['杭州拓柏信息科技有限公司', '浙ICP备20250000号-1', '客服热线：400-123-4567']);
  });

  it.each([
    ['the server\'s head line', { icon: 'https://img.example/head.svg', title: '售后服务' }, '售后服务官方客服中心'],
    ['its own words without one', { icon: 'https://img.example/head.svg', title: ' ' }, '会员特权官方客服中心'],
  ])('heads the centre with %s', async (_name, head, text) => {
    await open('pages/public/clientService', contact({ head }));
    expect(app.$('.head-text')!.textContent).toBe(text);
  });

  it('reads a company record as well', async () => {
    // The company as a record where the contract has its name as text.
    await open('pages/public/clientService', contact({ company: offContract({ name: '某公司', ICP: '京ICP备1号', tel: '010-1' }) }));
    expect([...app.$('.company')!.children].map((c) => c.textContent)).toEqual(['某公司', '京ICP备1号', '客服热线：010-1']);
  });

  it.each([
    ['no entries shows the head alone', { datalist: undefined, company: '' }],
    ['entries that are not records are dropped', { datalist: [null, 'x'], company: { ICP: '京ICP备1号' } }],
  ])('%s, and no company lines without a name', async (_name, over) => {
    // Entries and company bent off the contract.
    await open('pages/public/clientService', contact(offContract(over)));
    expect(app.$$('.entry')).toHaveLength(0);
    expect(app.$('.company')).toBeNull();
    expect(app.$('.head-text')!.textContent).toBe('会员特权官方客服中心');
  });

  it.each([
    [0, 'pages/userCenter/refundApply', {}],
    [1, 'pages/webview/webview', { url: 'https://help.example/faq', title: '帮助中心' }],
    [2, 'pages/index/complaint', { id: '7', type: 'order' }],
  ])('row %i opens its link on top', async (index, route, query) => {
    await open('pages/public/clientService', contact(), { [KEY.token]: 'tok' });
    app.host.server.on('index/getComplaintInfo', ok({ infoList: [], intro: [] }));
    await app.tap(app.$$('.entry')[index]!);
    expect(app.route()).toBe(route);
    expect(app.host.navigator.top()!.query).toMatchObject(query);
    expect(app.host.navigator.getCurrentPages().map((p) => p.route)).toContain('pages/public/clientService');
  });

  it('the back arrow goes back, and home when there is nothing beneath', async () => {
    await open('pages/public/clientService', contact());
    await app.tap('.van-nav-bar__left');
    expect(app.route()).toBe('pages/index/index');
  });
});
