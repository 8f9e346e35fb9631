import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { DEMO_MENU } from '../seed';
import { DEMO_SERVICE_ENTRIES } from '../seed/service';
import { rechargeRules, rightsAlarm } from './index';
import { VIP_ALARM } from './pay';

describe('pages for people', () => {
  it.each([
    ['/help', '帮助中心'],
    ['/legal/user', '用户服务协议'],
    ['/legal/privacy', '隐私政策'],
  ])('%s is a mobile page in Chinese', async (url, title) => {
    const { app } = testApp();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('lang="zh-CN"');
  });
});

describe('the help page and the notices', () => {
  it('lead only along roads the app has, and promise one arrival time', async () => {
    const { app } = testApp();
    const help = (await app.inject({ url: '/help' })).body.replace(/<[^>]+>/g, '');
    const texts = [help, ...rechargeRules(30), rightsAlarm('星河视频会员'), VIP_ALARM].join('\n');
    const userCentre = readFileSync(new URL('../../app/pages/userCenter/userCenter.vue', import.meta.url), 'utf8');
    const rows = [...userCentre.matchAll(/class="label">([^<]+)</g), ...userCentre.matchAll(/<van-cell title="([^"]+)"/g)].map((m) => m[1]);
    const roads = (pattern: RegExp) => [...texts.matchAll(pattern)].map((m) => m[1]);
    expect(roads(/“我的”—“([^”]+)”/g).filter((r) => !rows.includes(r))).toEqual([]);
    expect(roads(/“客服中心”—“([^”]+)”/g).filter((r) => !DEMO_SERVICE_ENTRIES.some((e) => e.name === r))).toEqual([]);
    expect(roads(/首页“([^”]+)”/g).filter((r) => !DEMO_MENU.some((m) => m.title === r))).toEqual([]);
    expect(new Set(roads(/(\d+)小时/g))).toEqual(new Set(['72']));
    expect(roads(/“我的”—“([^”]+)”/g).length).toBeGreaterThan(3);
  });
});

describe('static files', () => {
  it('serves the demo pictures as SVG', async () => {
    const { app } = testApp();
    for (const url of ['/img/banner.svg', '/img/menu/help.svg', '/img/rights/r12.svg']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('says how to build the app when there is no build', async () => {
    const { app } = testApp({ distDir: mkdtempSync(join(tmpdir(), 'tobrimo-nodist-')) });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app with its index at /', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tobrimo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built app</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const { app } = testApp({ distDir: dist });
    const index = await app.inject({ url: '/' });
    expect(index.body).toContain('built app');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ url: '/app.js' })).headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/nothing-here.png', '/img/none.svg', '/img/../app.ts', '/img/%2e%2e/app.ts'])('answers %s with a plain 404', async (url) => {
    const { app } = testApp();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('import');
  });
});
