import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { DEMO_ACTIVITY } from '../seed/cityActivity';
import { DEMO_CONTACT } from '../seed/service';

describe('index/activityIndex', () => {
  it('answers the live campaign, with the poster as an absolute address, to visitors and users alike', async () => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    for (const uid of ['', token]) {
      const res = await post('index/activityIndex', { uid });
      expect(res.body).toMatchObject({
        code: '0',
        msg: 'ok',
        data: {
          id: 1,
          bgimage: 'http://localhost:80/img/activity/poster.svg',
          activity_end: DEMO_ACTIVITY.item_end,
          alarm: [...DEMO_ACTIVITY.coupon_rules],
          company: { name: DEMO_CONTACT.company, ICP: DEMO_CONTACT.icp, tel: DEMO_CONTACT.linktel },
          sale: { state: 'on', price: '19.9' },
        },
      });
      // The sale's own lines come first.
      expect((res.body.data.rule as string[]).slice(2)).toEqual([...DEMO_ACTIVITY.rules]);
    }
  });

  it('answers the newest active campaign, skipping lists that are not lists of texts', async () => {
    const { app, post } = testApp();
    await app.ready();
    await app.store.activities.add({
      bgimage: 'https://cdn.example.com/p.png',
      items: '[1,"话费券",null]',
      coupon_rules: 'not json',
      rules: '{"a":1}',
      item_end: '惊喜',
      company_name: '合作方公司',
      company_tel: '400-999-9999',
    });
    await app.store.activities.add({ bgimage: '/img/x.png', active: 0 });
    const { data } = (await post<Record<string, unknown>>('index/activityIndex', { uid: '' })).body;
    // It sells no pack: its own tags, and nothing to buy.
    expect(data).toMatchObject({ bgimage: 'https://cdn.example.com/p.png', activity_list: ['话费券'], activity_end: '惊喜', alarm: [], rule: [], sale: { state: 'off', statecn: '未开放', msg: '本期礼包暂未开放购买' } });
    // A campaign run by another company names it; what it leaves out is the operator's.
    expect(data.company).toEqual({ name: '合作方公司', ICP: DEMO_CONTACT.icp, tel: '400-999-9999' });
  });

  it('leaves the footer empty when neither the campaign nor the operator names a company', async () => {
    const { app, post } = testApp({ seed: false });
    await app.ready();
    await app.store.activities.add({ bgimage: '/img/p.svg' });
    const { data } = (await post<Record<string, unknown>>('index/activityIndex', { uid: '' })).body;
    expect(data.company).toEqual({ name: '', ICP: '', tel: '' });
  });

  it('says the campaign is over when there is none', async () => {
    const { post } = testApp({ seed: false });
    expect((await post('index/activityIndex', { uid: '' })).body).toEqual({ code: '1402', msg: '活动已结束，敬请期待下一期', data: {} });
  });
});
