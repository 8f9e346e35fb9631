// Evidence pictures for a request: chosen from the phone, shrunk when large, held as
// Base64 data URLs in the order they were added.
import { host } from '../host';
import type { ImageCompression } from '../host/types';

/** Pictures up to this many bytes go as they are; larger ones are compressed first. */
export const COMPRESS_OVER = 504_800;
export const COMPRESSION: ImageCompression = { widthPercent: 40, heightPercent: 40, quality: 60 };

/** One chosen file as a data URL, compressed when over the size; null when any step fails. */
export async function pictureDataUrl(path: string): Promise<string | null> {
  const images = host().images;
  try {
    const size = await images.getSize(path);
    const ready = size > COMPRESS_OVER ? await images.compress(path, COMPRESSION) : path;
    return await images.readAsDataUrl(ready);
  } catch {
    return null;
  }
}

/**
 * Adds and removes pictures of `list`, at most `limit` of them. Each chosen file is
 * appended when its own conversion ends; one that fails is left out without a word.
 */
export function usePictures(list: string[], limit: number) {
  async function addImg(): Promise<void> {
    const h = host();
    if (list.length >= limit) {
      h.ui.toast({ title: `最多上传${limit}张照片！`, icon: 'none' });
      return;
    }
    let chosen;
    try {
      chosen = await h.images.choose({ count: limit - list.length, sources: ['album', 'camera'] });
    } catch {
      return; // cancelled: nothing to say
    }
    await Promise.all(
      chosen.map(async (file) => {
        const url = await pictureDataUrl(file.path);
        // Two choosers open at once could together pass the limit.
        if (url !== null && list.length < limit) list.push(url);
      }),
    );
  }

  async function removeImg(index: number): Promise<void> {
    const yes = await host().ui.confirm({ title: '删除图片', content: '是否确认删除图片？' });
    if (yes && index >= 0 && index < list.length) list.splice(index, 1);
  }

  return { addImg, removeImg };
}
