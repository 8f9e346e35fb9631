// The home benchmark's baseline, carried inside its page as one inline script: the same two
// signed requests and the same pictures, drawn with plain DOM calls.
import { signFields } from '../../../app/common/api/sign';
import { config } from '../../../app/config';

const headers = { 'content-type': 'application/json', apiid: config.APIID, device: '1', deviceClient: 'app', deviceBrowser: 'normal', deviceid: '', oaid: '', channelName: 'oppo' };

async function post(url: string, data: Record<string, unknown>): Promise<{ data?: Record<string, unknown> }> {
  const res = await fetch(config.APIURL + url, { method: 'POST', headers, body: JSON.stringify(signFields(data, config.APIKEY, Date.now())) });
  return res.json();
}

function img(src: unknown, lazy = false): HTMLImageElement {
  const el = document.createElement('img');
  el.src = String(src);
  el.alt = '';
  if (lazy) el.loading = 'lazy';
  return el;
}

const [home, rights] = await Promise.all([post('index/index', { uid: '' }), post('index/getRightsList', { uid: '' })]);
document.querySelector('.banner')!.append(img(home.data?.banner));
const menu = document.querySelector('.menu-row')!;
for (const m of (home.data?.menulist as { icon: string; title: string }[]) ?? []) {
  const item = document.createElement('div');
  item.className = 'menu-item';
  item.append(img(m.icon), Object.assign(document.createElement('span'), { textContent: m.title }));
  menu.append(item);
}
const grid = document.querySelector('.rights-grid')!;
for (const r of (rights.data?.data_list as { icon: string; title: string; intro: string }[]) ?? []) {
  const card = document.createElement('div');
  card.className = 'right-card';
  card.append(img(r.icon, true), Object.assign(document.createElement('div'), { textContent: r.title }), Object.assign(document.createElement('div'), { textContent: r.intro }));
  grid.append(card);
}
