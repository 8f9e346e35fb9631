/*
 * Covers two unrelated endpoints: the agreement texts and the sandbox page that lists sent SMS
 * codes. The agreement cases read the seeded texts, then check that an edit outlives a second
 * seeding. The outbox case sends two codes and compares their order in the JSON and HTML forms of
 * the same page.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

describe('public/getAgreement', () => {
  it.each([
    ['inspector', '用户协议'],
    ['privacy', '隐私政策'],
    ['user', '用户服务协议'],
    ['card', '办卡规则'],
  ])('answers %s with its title and HTML holding an absolute picture address', async (type, title) => {
    const res = await testApp().post<{ title: string; content: string }>('public/getAgreement', { type, uid: '' });
    expect(res.body).toMatchObject({ code: '0', data: { title } });
    // The stored text's picture path has to leave with the server's address in front. The expected
    // string stops after src, so further attributes on the tag don't matter.
    expect(res.body.data.content).toContain('<img src="http://localhost:80/img/agreement/terms.svg"');
    expect(res.body.data.content).toMatch(/<h3>/);
  });

  it('serves the picture the texts show', async () => {
    const res = await testApp().app.inject({ method: 'GET', url: '/img/agreement/terms.svg' });
    expect(res.statusCode).toBe(200);
  });

  it('answers a signed-in reader the same', async () => {
    const kit = testApp();
    const { token } = await kit.signIn();
    expect((await kit.post('public/getAgreement', { type: 'privacy', uid: token })).body.code).toBe('0');
  });

  // Empty, unknown and SQL-like types all get the same answer, so a type has to match a stored key
  // exactly.
  it.each(['', 'nope', "privacy' OR 1=1 --"])('refuses the type %j', async (type) => {
    expect((await testApp().post('public/getAgreement', { type })).body).toEqual({ code: '1113', msg: '协议不存在', data: {} });
  });

  it('keeps an edited text across a restart of the seed', async () => {
    const kit = testApp();
    await kit.app.ready();
    await kit.app.store.agreements.put('card', '新规则', '<p>改过</p>');
    const { seed } = await import('../seed');
    // Runs the seed a second time on a store that already holds the edit. If seeding overwrote
    // existing rows, the title would be back to 办卡规则.
    await seed(kit.app.store);
    expect((await kit.post('public/getAgreement', { type: 'card' })).body.data).toMatchObject({ title: '新规则', content: '<p>改过</p>' });
  });
});

describe('sandbox SMS outbox page', () => {
  it('lists the codes newest first as HTML and as JSON', async () => {
    const kit = testApp();
    await kit.post('public/sendSms', { type: 'login', tel: '13800001111' });
    await kit.post('index/sendSms', { type: 'register', tel: '13900002222' });
    const json = await kit.app.inject({ method: 'GET', url: '/sandbox/sms?format=json' });
    const { messages } = json.json() as { messages: { tel: string; code: string; type: string; at: string }[] };
    // The register code was sent last, so it must come first.
    expect(messages.map((m) => [m.tel, m.type])).toEqual([
      ['13900002222', 'register'],
      ['13800001111', 'login'],
    ]);
    const html = await kit.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    // The HTML has no list to compare, so order is read from where each code first appears in the
    // page.
    expect(html.body.indexOf(messages[0].code)).toBeLessThan(html.body.indexOf(messages[1].code));
    expect(html.body).toContain('短信发件箱');
  });
});
