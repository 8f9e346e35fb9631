import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { hash, openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();


/** A picture drawn in the page: noise makes a JPEG big, flat colour keeps a PNG small. */
async function drawPicture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png', noise: boolean, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type, noise, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      if (noise) {
        const img = ctx.createImageData(width, height);
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i + 1) % 4 === 0 ? 255 : (Math.random() * 256) | 0;
        ctx.putImageData(img, 0, 0);
      } else {
        ctx.fillStyle = '#3d8bfd';
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#fff';
        ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      }
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type, noise, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  throw new Error('no frame header');
}

async function pick(page: Page, selector: string, option: string, shotName?: string): Promise<void> {
  await screen(page).locator(selector).click();
  const sheet = page.locator('.van-action-sheet:visible');
  if (shotName) await shot(page, shotName);
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect.poll(() => screen(page).locator(selector).textContent()).toBe(option);
}

describe('customer service in the browser', () => {
  it('sends a complaint with three pictures chosen through the file input, the large photo shrunk on the phone, and the server keeps them', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13812349001');
    await openApp(page, live.server, 'pages/index/complaint?type=service');
    const complaint = screen(page);
    await complaint.locator('.type-selector').waitFor();
    await expect.poll(() => complaint.locator('.intro-line').count()).toBe(4);
    await shot(page, 'complaint');

    await pick(page, '.type-selector', '权益未到账', 'complaint-types');
    await pick(page, '.situation-selector', '付款后权益一直未到账');
    await complaint.locator('.complaint-text textarea').fill('付款半小时了，视频会员还没有到账');

    const photo = await drawPicture(page, 2200, 1600, 'image/jpeg', true);
    const png = await drawPicture(page, 240, 160, 'image/png', false);
    const small = await drawPicture(page, 320, 240, 'image/jpeg', false);
    expect(photo.length).toBeGreaterThan(2_500_000);
    expect(png.length).toBeLessThan(504_800);

    const chooser = page.waitForEvent('filechooser');
    await complaint.locator('.van-uploader__upload').click();
    await (
      await chooser
    ).setFiles([
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'shot.png', mimeType: 'image/png', buffer: png },
      { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    // Decoding and shrinking a 3 MB photo takes a moment on a busy phone.
    await expect.poll(() => complaint.locator('.van-uploader__preview').count(), { timeout: 20_000 }).toBe(3);
    await shot(page, 'complaint-pictures');

    await complaint.getByText('提交投诉').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 10_000 }).toContain('投诉已提交');
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');

    const [row] = await live.server.app.store.submissions.complaintsOf(user.id);
    expect(row).toMatchObject({ cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '付款半小时了，视频会员还没有到账', subject_type: 'service' });
    const images = await live.server.app.store.submissions.imagesOf(row!.id);
    expect(images).toHaveLength(3);
    // Each is kept as the server drew it anew: small pictures at their size, the photo a JPEG of 40 % its sides.
    const kept = await Promise.all(images.map(async (i) => ({ mime: i.mime, bytes: Buffer.from(i.bytes), meta: await sharp(Buffer.from(i.bytes)).metadata() })));
    expect(kept.map((k) => [k.mime, k.meta.format, k.meta.width, k.meta.height]).sort()).toEqual([
      ['image/jpeg', 'jpeg', 320, 240],
      ['image/jpeg', 'jpeg', 880, 640],
      ['image/png', 'png', 240, 160],
    ]);
    const shrunk = kept.find((k) => k.meta.width === 880)!.bytes;
    expect(jpegSize(shrunk)).toEqual([880, 640]);
    expect(shrunk.length).toBeLessThan(photo.length / 4);
    expect(kept.some((k) => k.bytes.equals(png) || k.bytes.equals(small))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('files that are no picture this browser opens are refused when chosen; a small GIF is taken and kept as a PNG', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13812349004');
    await openApp(page, live.server, 'pages/index/complaint?type=service');
    const complaint = screen(page);
    await expect.poll(() => complaint.locator('.intro-line').count()).toBe(4);
    await pick(page, '.type-selector', '其他问题');
    await complaint.locator('.complaint-text textarea').fill('动图和照片');
    const gif = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3d8bfd' } }).gif().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await complaint.locator('.van-uploader__upload').click();
    await (
      await chooser
    ).setFiles([
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是改了名字的文本') },
      { name: 'wave.gif', mimeType: 'image/gif', buffer: gif },
      // A HEIC this browser cannot decode: its box header and nothing it can draw.
      { name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64)]) },
    ]);
    await expect.poll(() => page.locator('.van-toast--text, .host-plain-toast').allTextContents(), { timeout: 10_000 }).toContain('有2个文件无法识别为图片，未添加');
    expect(await complaint.locator('.van-uploader__preview').count()).toBe(1);
    await shot(page, 'complaint-refused-files');

    await complaint.getByText('提交投诉').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    const [row] = await live.server.app.store.submissions.complaintsOf(user.id);
    const [kept] = await live.server.app.store.submissions.imagesOf(row!.id);
    const meta = await sharp(Buffer.from(kept!.bytes)).metadata();
    expect([kept!.mime, meta.format, meta.width, meta.height]).toEqual(['image/png', 'png', 48, 32]);
    expect(errors).toEqual([]);
  });

  it('the type and situation are chosen with the keyboard alone, and four pictures hide the plus tile', async () => {
    const { page } = await signedInPhone(live.browser, live.server, '13812349005');
    await openApp(page, live.server, 'pages/index/complaint?type=service');
    const complaint = screen(page);
    await expect.poll(() => complaint.locator('.intro-line').count()).toBe(4);
    await complaint.locator('.type-selector').focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.getByRole('button').count()).toBeGreaterThan(2);
    await shot(page, 'complaint-type-sheet');
    // The keyboard is on the first option; Tab goes on to the next and back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('权益未到账');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('话费充值问题');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => complaint.locator('.type-selector').textContent()).toBe('权益未到账');
    // Back on the selector it was opened from.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('type-selector'))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('dialog');
    await page.keyboard.press('Space');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('付款后权益一直未到账');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => complaint.locator('.situation-selector').getAttribute('aria-label')).toBe('投诉情况：到账的权益与购买的不符');

    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#e42b3b' } }).png().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await complaint.getByRole('button', { name: '添加图片' }).focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([1, 2, 3, 4].map((i) => ({ name: `${i}.png`, mimeType: 'image/png', buffer: png })));
    await expect.poll(() => complaint.locator('.van-uploader__preview').count()).toBe(4);
    expect(await complaint.getByRole('button', { name: '添加图片' }).isVisible()).toBe(false);
    await shot(page, 'complaint-four-pictures');
    await complaint.getByRole('button', { name: '删除第2张图片' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click();
    await expect.poll(() => complaint.locator('.van-uploader__preview').count()).toBe(3);
    expect(await complaint.getByRole('button', { name: '添加图片' }).isVisible()).toBe(true);
  });

  it('a complaint sent offline before the toast code has come still says the request failed, and keeps what was typed', async () => {
    const { page, context } = await signedInPhone(live.browser, live.server, '13812349003');
    await openApp(page, live.server, 'pages/index/complaint?type=service');
    const complaint = screen(page);
    await complaint.locator('.type-selector').waitFor();
    await complaint.locator('.complaint-text textarea').fill('离线时提交');
    // Within the first seconds the toasts' code has not been fetched yet.
    await context.setOffline(true);
    await complaint.getByText('提交投诉').click();
    await expect.poll(() => page.locator('.host-plain-toast, .van-toast--text').allTextContents(), { timeout: 5000 }).toContain('接口请求失败');
    await expect.poll(() => page.locator('.host-loading:visible').count()).toBe(0);
    expect(await complaint.locator('.complaint-text textarea').inputValue()).toBe('离线时提交');
    await context.setOffline(false);
  });

  it('sends feedback, shows the contact screen, and leads from the home menu through the service centre to the refund counter', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13812349002');
    await openApp(page, live.server, 'pages/userCenter/feedback');
    const feedback = screen(page);
    await feedback.locator('textarea').fill('希望多上架一些音乐类会员');
    await shot(page, 'feedback');
    await feedback.getByText('立即提交').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    expect((await live.server.app.store.submissions.feedbackOf(user.id)).map((f) => [f.kind, f.content])).toEqual([['general', '希望多上架一些音乐类会员']]);

    // Each screen from a fresh launch, as a link from outside would open it.
    await openApp(page, live.server, 'pages/public/contact');
    await page.reload();
    const contact = screen(page);
    await expect.poll(() => contact.locator('.company').textContent()).toBe('杭州拓柏信息科技有限公司');
    await expect.poll(() => contact.locator('.code img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    await shot(page, 'contact');

    // The home menu's 客服中心 leads to the service centre.
    await openApp(page, live.server, '');
    await page.reload();
    await screen(page).locator('.menu-item', { hasText: '客服中心' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/public/clientService');
    const centre = screen(page);
    await expect.poll(() => centre.locator('.entry').count()).toBe(5);
    await expect.poll(() => centre.locator('.company').innerText()).toContain('客服热线：400-123-4567');
    // Each row's description is read whole at phone size, none cut off.
    const cut = await centre.locator('.entry-intro').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
    expect(cut).toEqual([]);
    await shot(page, 'clientService');
    await centre.locator('.entry', { hasText: '会员退款' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/refundApply');
    expect(errors).toEqual([]);
  });
});
