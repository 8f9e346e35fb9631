import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, startApp, type Driver, type Fixture, type ScriptedAnswers } from '../../testing/harness';
import { fixturePicture, type FakePicture } from '../../host/fake';
import { KEY } from '../../storageKeys';
import { COMPRESS_OVER, CONVERT_QUALITY } from './pictures';

const user = { uid: 'tok', userid: '10001', nickname: '小明' };
const home: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: user }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'user/userCenter': ok({ user_info: user, total: {} }),
};
const info: Fixture<'index/getComplaintInfo'> = ok({
  infoList: [
    { name: '权益未到账', list: [{ name: '付款后一直未到账' }, { name: '到账的权益不对' }] },
    { name: '退款问题', list: [{ name: '未收到退款' }] },
    { name: '其他问题' },
  ],
  intro: ['1. 请如实填写', '2. 1个工作日内处理'],
});

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path = 'pages/index/complaint?id=42&type=%E6%9D%83%E7%9B%8A', answers: ScriptedAnswers = {}, signedIn = true) {
  app = await startApp({ path, storage: signedIn ? { [KEY.token]: 'tok' } : {}, answers: { ...home, 'index/getComplaintInfo': info, 'user/userComplaint': ok({}, '投诉已提交'), ...answers } });
  return app;
}

const tiles = () => app.$$('.van-uploader__preview');
/** The plus tile is there and not hidden. */
const plusShown = () => app.$$('.van-uploader__upload').some((e) => e.closest('[style*="display: none"]') === null);
const selectorTexts = () => app.$$('.selector').map((s) => s.textContent!.trim());

const sheetOptions = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup .van-action-sheet__item')];

/** Opens a selector and picks the option at `index`. */
async function pick(selector: string, index: number) {
  await app.tap(selector);
  sheetOptions()[index]!.click();
  await app.flush();
}

/** Offers these pictures in the album and taps the plus tile; waits for `expected` tiles. */
async function addPictures(pictures: FakePicture[], expected: number) {
  app.host.album.next = pictures;
  await app.tap('.van-uploader__upload');
  await vi.waitFor(() => expect(tiles()).toHaveLength(expected));
}

const decoded = (url: string) => Uint8Array.from(atob(url.split(',')[1]!), (c) => c.charCodeAt(0));
/** Byte for byte, without a deep diff of half a megabyte. */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
const sentImages = () => JSON.parse(String(app.host.server.last('user/userComplaint')!.data.images)) as string[];

describe('complaint screen: load', () => {
  it('asks for the complaint information with the session and shows the type selector and the notice', async () => {
    await open();
    expect(app.host.server.last('index/getComplaintInfo')!.data.uid).toBe('tok');
    expect(selectorTexts()).toEqual(['请选择您投诉的类型']);
    expect(app.$$('.intro-line').map((l) => l.textContent)).toEqual(['1. 请如实填写', '2. 1个工作日内处理']);
    expect(app.text()).toContain('上传您的证据图片(可选)：* 点击已上传图片可删除');
    expect(app.$('.complaint-text textarea')!.getAttribute('placeholder')).toBe('请输入您投诉的情况描述');
  });

  it('without a session the sign-in screen takes its place and nothing is asked', async () => {
    await open(undefined, {}, false);
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('index/getComplaintInfo')).toHaveLength(0);
  });

  it.each([
    ['a refusal', refuse(1000, '服务器繁忙'), 'pages/index/complaint'],
    ['an ended session', refuse(888, '登录已失效'), 'pages/login/loginTelReg'],
  ])('%s leaves the selectors empty and goes where checkErrRes sends it', async (_name, answer, route) => {
    await open(undefined, { 'index/getComplaintInfo': answer });
    expect(app.route()).toBe(route);
    if (route === 'pages/index/complaint') {
      expect(app.$$('.intro-line')).toHaveLength(0);
      await app.tap('.type-selector');
      expect(sheetOptions()).toHaveLength(0);
    }
  });
});

describe('complaint screen: types that did not come', () => {
  it('are asked for again by a tap on the type selector, which then offers them', async () => {
    await open(undefined, { 'index/getComplaintInfo': new Error('offline') });
    expect(app.toastTexts()).toEqual(['接口请求失败']);
    app.host.server.on('index/getComplaintInfo', info);
    await pick('.type-selector', 1);
    expect(app.host.server.sent('index/getComplaintInfo')).toHaveLength(2);
    expect(selectorTexts()).toEqual(['退款问题', '请选择投诉情况']);
    expect(app.$$('.intro-line')).toHaveLength(2);
  });
});

describe('complaint screen: selectors', () => {
  it('a situation shows once a type with situations is chosen; another type clears it; a type without any hides it', async () => {
    await open();
    await pick('.type-selector', 0);
    expect(selectorTexts()).toEqual(['权益未到账', '请选择投诉情况']);
    await pick('.situation-selector', 1);
    expect(selectorTexts()).toEqual(['权益未到账', '到账的权益不对']);

    await pick('.type-selector', 1);
    expect(selectorTexts()).toEqual(['退款问题', '请选择投诉情况']);
    await app.tap('提交投诉');
    expect(app.host.server.last('user/userComplaint')!.data).toMatchObject({ cpttype: '退款问题', cpttype2: '' });

    await pick('.type-selector', 2);
    expect(selectorTexts()).toEqual(['其他问题']);
  });

  it('are buttons that say they open a list and name what they hold, and the list marks the chosen one', async () => {
    await open();
    const type = app.$('.type-selector')!;
    expect([type.tagName, type.getAttribute('type'), type.getAttribute('aria-haspopup'), type.hasAttribute('aria-label')]).toEqual(['BUTTON', 'button', 'dialog', false]);
    await pick('.type-selector', 0);
    expect(type.getAttribute('aria-label')).toBe('投诉类型：权益未到账');
    expect(app.$('.situation-selector')!.tagName).toBe('BUTTON');
    await pick('.situation-selector', 1);
    expect(app.$('.situation-selector')!.getAttribute('aria-label')).toBe('投诉情况：到账的权益不对');
    await app.tap('.type-selector');
    expect(sheetOptions().map((o) => [o.tagName, o.textContent, o.classList.contains('chosen')])).toEqual([
      ['BUTTON', '权益未到账', true],
      ['BUTTON', '退款问题', false],
      ['BUTTON', '其他问题', false],
    ]);
  });
});

describe('complaint screen: submitting', () => {
  it('with nothing chosen sends empty names, an empty text, "[]" and the subject as received, under the loading indicator; then leaves for the user centre', async () => {
    vi.useFakeTimers();
    await open();
    await app.tap('提交投诉');
    expect(app.host.server.last('user/userComplaint')!.data).toMatchObject({ uid: 'tok', cpttype: '', cpttype2: '', content: '', id: '42', type: '权益', images: '[]' });
    expect(app.host.loading.shown).toBe(1);
    expect(app.toastTexts()).toContain('投诉已提交');
    await app.advance(1499);
    expect(app.route()).toBe('pages/index/complaint');
    await app.advance(1);
    expect(app.route()).toBe('pages/userCenter/userCenter');
    expect(app.host.navigator.getCurrentPages().map((p) => p.route)).toEqual(['pages/userCenter/userCenter']);
  });

  it('a description of only zero-width or NUL characters is refused as an empty one, and nothing is sent', async () => {
    await open();
    await pick('.type-selector', 2);
    await app.type('.complaint-text textarea', '\u200b\u0000\ufeff');
    await app.tap('提交投诉');
    expect(app.toastTexts()).toEqual(['请输入您投诉的情况描述']);
    expect(app.host.server.sent('user/userComplaint')).toHaveLength(0);
  });

  it('opened without parameters sends an empty subject', async () => {
    await open('pages/index/complaint');
    await app.tap('提交投诉');
    expect(app.host.server.last('user/userComplaint')!.data).toMatchObject({ id: '', type: '' });
  });

  it('a refusal shows the server message and keeps everything typed, chosen and added', async () => {
    await open(undefined, { 'user/userComplaint': refuse(1502, '请输入您投诉的情况描述') });
    await pick('.type-selector', 0);
    await app.type('.complaint-text textarea', '半小时未到账');
    await addPictures([fixturePicture(1000, 'png')], 1);
    await app.tap('提交投诉');
    expect(app.toastTexts()).toContain('请输入您投诉的情况描述');
    expect(app.route()).toBe('pages/index/complaint');
    expect(selectorTexts()[0]).toBe('权益未到账');
    expect((app.$('.complaint-text textarea') as HTMLTextAreaElement).value).toBe('半小时未到账');
    expect(tiles()).toHaveLength(1);
    await app.tap('提交投诉');
    expect(app.host.server.sent('user/userComplaint')).toHaveLength(2);
  });
});

describe('complaint screen: pictures', () => {
  it.each([
    [COMPRESS_OVER, false],
    [COMPRESS_OVER + 1, true],
  ])('a picture of %i bytes is compressed: %s', async (size, compressed) => {
    await open();
    const photo = fixturePicture(size, 'jpeg', 4000, 3000);
    await addPictures([photo], 1);
    const compressions = app.host.album.calls.filter((c) => c[0] === 'compress');
    await app.tap('提交投诉');
    const [url] = sentImages();
    if (compressed) {
      expect(compressions).toEqual([['compress', expect.any(String), { widthPercent: 40, heightPercent: 40, quality: 60 }]]);
      const small = [...app.host.album.files.values()].at(-1)!;
      expect([small.width, small.height]).toEqual([1600, 1200]);
      expect(same(decoded(url!), small.bytes)).toBe(true);
    } else {
      expect(compressions).toEqual([]);
      expect(url!.startsWith('data:image/jpeg;base64,')).toBe(true);
      expect(same(decoded(url!), photo.bytes)).toBe(true);
    }
  });

  it('asks for as many as still fit, holds at most four, and then hides the plus tile until one is removed', async () => {
    await open();
    await addPictures([fixturePicture(100, 'png')], 1);
    expect(app.host.album.calls[0]).toEqual(['choose', { count: 4, sources: ['album', 'camera'] }]);
    await addPictures(Array.from({ length: 5 }, (_, i) => fixturePicture(200 + i)), 4);
    expect(app.host.album.calls.filter((c) => c[0] === 'choose').at(-1)).toEqual(['choose', { count: 3, sources: ['album', 'camera'] }]);
    expect(tiles()).toHaveLength(4);
    expect(plusShown()).toBe(false);

    app.host.confirmAnswers = [true];
    await app.tap(tiles()[0]!);
    expect(plusShown()).toBe(true);
  });

  it('the plus tile and each picture are buttons with a name', async () => {
    await open();
    expect([app.$('.van-uploader__upload')!.tagName, app.$('.van-uploader__upload')!.getAttribute('aria-label')]).toEqual(['BUTTON', '添加图片']);
    await addPictures([fixturePicture(101), fixturePicture(102)], 2);
    expect(app.$$('.tile-cover').map((b) => [b.tagName, b.getAttribute('aria-label')])).toEqual([
      ['BUTTON', '删除第1张图片'],
      ['BUTTON', '删除第2张图片'],
    ]);
    app.host.confirmAnswers = [true];
    await app.tap(app.$$('.tile-cover')[1]!);
    expect(tiles()).toHaveLength(1);
  });

  it('removes the tapped picture by its position after the question; a cancel keeps it', async () => {
    await open();
    await addPictures([fixturePicture(101), fixturePicture(102), fixturePicture(103)], 3);
    const before = [...app.$$('.van-uploader__preview img')].map((i) => i.getAttribute('src'));

    app.host.confirmAnswers = [false];
    await app.tap(tiles()[1]!);
    expect(app.host.confirms.at(-1)).toMatchObject({ title: '删除图片', content: '是否确认删除图片？' });
    expect(tiles()).toHaveLength(3);

    app.host.confirmAnswers = [true];
    await app.tap(tiles()[1]!);
    await app.tap('提交投诉');
    expect(sentImages()).toEqual([before[0], before[2]]);
  });

  it.each([
    ['one file that is no picture', [fixturePicture(400, 'text')], '无法识别所选图片，请换一张'],
    ['two of three', [fixturePicture(401, 'text'), fixturePicture(402, 'png'), fixturePicture(403, 'text')], '有2个文件无法识别为图片，未添加'],
  ])('%s: told when chosen, the pictures among them added', async (_name, chosen, toast) => {
    await open();
    app.host.album.next = chosen;
    await app.tap('.van-uploader__upload');
    await vi.waitFor(() => expect(app.toastTexts()).toEqual([toast]));
    expect(tiles()).toHaveLength(chosen.filter((p) => p.kind !== 'text').length);
    expect(app.host.album.calls.filter((c) => c[0] === 'readAsDataUrl')).toHaveLength(tiles().length);
  });

  it.each([
    ['a small GIF goes as it is', fixturePicture(2000, 'gif', 300, 200), null, 'image/gif'],
    ['a small HEIC goes as a JPEG of its size', fixturePicture(2000, 'heic', 2000, 1500), { widthPercent: 100, heightPercent: 100, quality: CONVERT_QUALITY }, 'image/jpeg'],
    ['a small picture over 4096 across goes as a JPEG 2560 across', fixturePicture(3000, 'png', 10240, 100), { widthPercent: 25, heightPercent: 25, quality: CONVERT_QUALITY }, 'image/jpeg'],
    ['a large picture over 10240 across is brought to 4096 across', fixturePicture(COMPRESS_OVER + 1, 'jpeg', 20480, 1000), { widthPercent: 20, heightPercent: 20, quality: 60 }, 'image/jpeg'],
  ])('%s', async (_name, picture, compression, mime) => {
    await open();
    await addPictures([picture], 1);
    expect(app.host.album.calls.filter((c) => c[0] === 'compress').map((c) => c[2])).toEqual(compression ? [compression] : []);
    await app.tap('提交投诉');
    expect(sentImages()[0]!.startsWith(`data:${mime};base64,`)).toBe(true);
  });

  it('a chooser cancelled adds nothing and says nothing; a file that cannot be read is left out without a word', async () => {
    await open();
    app.host.album.next = new Error('cancel');
    await app.tap('.van-uploader__upload');
    expect(tiles()).toHaveLength(0);

    const good = fixturePicture(300, 'webp');
    app.host.album.next = [good, { ...fixturePicture(301), broken: true }];
    await app.tap('.van-uploader__upload');
    await vi.waitFor(() => expect(app.host.album.calls.filter((c) => c[0] === 'getSize')).toHaveLength(2));
    await app.flush();
    expect(tiles()).toHaveLength(1);
    expect(app.toastTexts()).toEqual([]);
    await app.tap('提交投诉');
    expect(decoded(sentImages()[0]!)).toEqual(good.bytes);
  });
});
