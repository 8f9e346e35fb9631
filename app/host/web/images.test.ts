// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebImages } from './images';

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

  it('a path it never handed out fails as the phone fails', async () => {
    const images = createWebImages(window);
    await expect(images.getSize('_doc/images/nope')).rejects.toEqual({ errMsg: 'getFileInfo:fail no such file' });
    await expect(images.readAsDataUrl('_doc/images/nope')).rejects.toEqual({ errMsg: 'readFile:fail no such file' });
    await expect(images.compress('_doc/images/nope', { widthPercent: 40, heightPercent: 40, quality: 60 })).rejects.toEqual({ errMsg: 'compressImage:fail no such file' });
  });
});
