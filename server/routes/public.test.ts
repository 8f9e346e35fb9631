import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

interface VersionInfo {
  versioncode: number;
  versionname: string;
  content: string[];
  download: string;
}

describe('public/checkAppVersionUpdate', () => {
  it.each(['default', 'oppo', 'no-such-channel', ''])('answers the seeded 1.0.8 for channel %j', async (channel) => {
    const { post } = testApp();
    const res = await post<VersionInfo>('public/checkAppVersionUpdate', { version: 1008, channel });
    expect(res.body.code).toBe('0');
    expect(res.body.data).toEqual({
      versioncode: 1008,
      versionname: '1.0.8',
      content: expect.arrayContaining([expect.any(String)]),
      download: 'http://localhost:80/downloads/tobrimo-demo.apk',
    });
  });

  it('answers the newest version of the asked channel, falling back to default', async () => {
    const { app, post } = testApp();
    await app.ready();
    await app.store.versions.add({ channel: 'oppo', versioncode: 1009, versionname: '1.0.9', content: ['新增领券中心', '优化支付'], download: 'https://dl.example.com/t-1.0.9.apk' });
    await app.store.versions.add({ channel: 'oppo', versioncode: 1003, versionname: '1.0.3', content: [], download: '/old.apk' });

    const oppo = (await post<VersionInfo>('public/checkAppVersionUpdate', { version: '1008', channel: 'oppo' })).body.data;
    expect(oppo).toEqual({ versioncode: 1009, versionname: '1.0.9', content: ['新增领券中心', '优化支付'], download: 'https://dl.example.com/t-1.0.9.apk' });
    const other = (await post<VersionInfo>('public/checkAppVersionUpdate', { version: '1008', channel: 'vivo' })).body.data;
    expect(other.versioncode).toBe(1008);
  });

  it.each([undefined, '', '1.0.8', '-1', '10o8', 'undefined'])('refuses version %j with a clear message', async (version) => {
    const { post } = testApp();
    const res = await post('public/checkAppVersionUpdate', version === undefined ? { channel: 'default' } : { version, channel: 'default' });
    expect(res.body).toEqual({ code: '1007', msg: '版本号必须是整数', data: {} });
  });

  it('says so when no version is published at all', async () => {
    const { post } = testApp({ seed: false });
    const res = await post('public/checkAppVersionUpdate', { version: 1008, channel: 'default' });
    expect(res.body).toEqual({ code: '1008', msg: '暂无版本信息', data: {} });
  });
});

describe('public/getTelInfo', () => {
  it.each([
    ['13800138000', '北京市', '中国移动'],
    ['18612345678', '北京市', '中国联通'],
    ['17712345678', '江苏省常州市', '中国电信'],
    ['19212345678', '', '中国广电'],
    ['14000000000', '', ''],
  ])('answers %s with %j %j, whoever asks', async (tel, region, carrier) => {
    const { post } = testApp();
    const res = await post('public/getTelInfo', { tel });
    expect(res.body).toEqual({ code: '0', msg: 'ok', data: { tel, region, carrier } });
  });

  it.each([undefined, '', '138001380001', '1380013800', '12345678901', '138 0013 8000'])('refuses %j with a clear message', async (tel) => {
    const { post } = testApp();
    const res = await post('public/getTelInfo', tel === undefined ? {} : { tel });
    expect(res.body).toEqual({ code: '1101', msg: '请输入正确的电话号码', data: {} });
  });
});
