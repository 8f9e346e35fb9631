// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImages, pictureKind } from './images';

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input.host-image-input')];

/** What the person picks in the browser's chooser. */
function pickFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const file = (name: string, text: string, type = 'image/png') => new File([text], name, { type });

afterEach(() => inputs().forEach((i) => i.remove()));

describe('browser pictures', () => {
  it('offers an image file input, takes no more than asked, and reads each file back by its path', async () => {
    const images = createWebImages(window);
    const chosen = images.choose({ count: 2, sources: ['album', 'camera'] });
    const [input] = inputs();
    expect([input!.accept, input!.multiple, input!.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    pickFiles(input!, [file('a.png', 'aaaa'), file('b.png', 'bb'), file('c.png', 'c')]);
    const list = await chosen;
    expect(list.map((f) => f.size)).toEqual([4, 2]);
    expect(inputs()).toHaveLength(0);
    expect(await images.getSize(list[1]!.path)).toBe(2);
    expect(await images.readAsDataUrl(list[0]!.path)).toBe(`data:image/png;base64,${btoa('aaaa')}`);
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is picked', (input: HTMLInputElement) => pickFiles(input, [])],
  ])('rejects as a cancel when %s', async (_name, act) => {
    const chosen = createWebImages(window).choose({ count: 4, sources: ['album'] });
    act(inputs()[0]!);
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(inputs()).toHaveLength(0);
  });

  it('the camera alone asks for capture; a chooser that never reported back gives way to a new one', async () => {
    const images = createWebImages(window);
    const first = images.choose({ count: 1, sources: ['camera'] });
    expect(inputs()[0]!.getAttribute('capture')).toBe('environment');
    expect(inputs()[0]!.multiple).toBe(false);
    const second = images.choose({ count: 1, sources: ['album'] });
    await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(inputs()).toHaveLength(1);
    pickFiles(inputs()[0]!, [file('d.jpg', 'dd', 'image/jpeg')]);
    expect((await second).map((f) => f.size)).toEqual([2]);
  });

  it('knows a chosen file by decoding it, and its kind by its first bytes, not by its name or type', async () => {
    // The browser's decoder: pictures of 64 × 48, and anything else refused.
    const decode = vi.fn(async (blob: Blob) => {
      const text = await blob.text();
      if (text.startsWith('hello')) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 64, height: 48, close: vi.fn() };
    });
    const images = createWebImages(Object.assign(Object.create(window) as Window, { document, createImageBitmap: decode }));
    const chosen = images.choose({ count: 3, sources: ['album'] });
    const gif = new File([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0])], 'a.jpg', { type: 'image/jpeg' });
    pickFiles(inputs()[0]!, [gif, file('notes.jpg', 'hello, this is text', 'image/jpeg'), file('b.heic', '\0\0\0\x18ftypheic', 'image/heic')]);
    const [a, b, c] = await chosen;
    expect(await images.inspect(a!.path)).toEqual({ kind: 'gif', width: 64, height: 48 });
    await expect(images.inspect(b!.path)).rejects.toEqual({ errMsg: 'getImageInfo:fail not a picture this browser can read' });
    expect((await images.inspect(c!.path)).kind).toBe('other');
    await expect(images.inspect('_doc/images/nope')).rejects.toEqual({ errMsg: 'getImageInfo:fail no such file' });
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe1], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'webp'],
    [[...'GIF87a'].map((c) => c.charCodeAt(0)), 'gif'],
    [[0x42, 0x4d, 0, 0], 'other'],
    [[0x89, 0x50, 0x4e, 0x47], 'other'],
  ])('bytes %j are %s', (bytes, kind) => {
    expect(pictureKind(new Uint8Array(bytes))).toBe(kind);
  });

  it('a path it never handed out fails as the phone fails', async () => {
    const images = createWebImages(window);
    await expect(images.getSize('_doc/images/nope')).rejects.toEqual({ errMsg: 'getFileInfo:fail no such file' });
    await expect(images.readAsDataUrl('_doc/images/nope')).rejects.toEqual({ errMsg: 'readFile:fail no such file' });
    await expect(images.compress('_doc/images/nope', { widthPercent: 40, heightPercent: 40, quality: 60 })).rejects.toEqual({ errMsg: 'compressImage:fail no such file' });
  });
});
