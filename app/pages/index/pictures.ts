// Evidence pictures for a request: chosen from the phone, decoded to be sure they are
// pictures, shrunk when large, held as Base64 data URLs in the order they were added.
import { host } from '../../host';
import type { ImageCompression, ImageInfo } from '../../host/types';

/** Pictures up to this many bytes go as they are; larger ones are compressed first. */
export const COMPRESS_OVER = 504_800;
export const COMPRESSION: ImageCompression = { widthPercent: 40, heightPercent: 40, quality: 60 };
/** The kinds the server takes as they are. */
const SENT_AS_IS: ReadonlySet<ImageInfo['kind']> = new Set(['jpeg', 'png', 'webp', 'gif']);
/** The server keeps at most this on the longest side; a compressed picture is brought within it. */
export const MAX_SIDE = 4096;
/** A small picture of another kind (HEIC, AVIF, BMP) or too many pixels goes as a JPEG at most this large. */
export const CONVERT_SIDE = 2560;
export const CONVERT_QUALITY = 80;

/** The message for files chosen that are no picture this phone can open. */
export const notPictures = (n: number) => (n === 1 ? '无法识别所选图片，请换一张' : `有${n}个文件无法识别为图片，未添加`);

const percentWithin = (info: ImageInfo, side: number) => Math.min(100, (side * 100) / Math.max(info.width, info.height, 1));

/** How a chosen picture must be compressed before it goes, or null when it goes as it is. */
export function compressionFor(size: number, info: ImageInfo): ImageCompression | null {
  if (size > COMPRESS_OVER) {
    const percent = Math.min(COMPRESSION.widthPercent, percentWithin(info, MAX_SIDE));
    return percent === COMPRESSION.widthPercent ? COMPRESSION : { widthPercent: percent, heightPercent: percent, quality: COMPRESSION.quality };
  }
  if (SENT_AS_IS.has(info.kind) && Math.max(info.width, info.height) <= MAX_SIDE) return null;
  const percent = percentWithin(info, CONVERT_SIDE);
  return { widthPercent: percent, heightPercent: percent, quality: CONVERT_QUALITY };
}

/**
 * One chosen file as a data URL, compressed when it must be; "not a picture" when it does
 * not decode, null when any other step fails (the file went away).
 */
export async function pictureDataUrl(path: string): Promise<string | 'not a picture' | null> {
  const images = host().images;
  let size: number;
  let info: ImageInfo;
  try {
    size = await images.getSize(path);
  } catch {
    return null;
  }
  try {
    info = await images.inspect(path);
  } catch {
    return 'not a picture';
  }
  try {
    const compression = compressionFor(size, info);
    const ready = compression ? await images.compress(path, compression) : path;
    return await images.readAsDataUrl(ready);
  } catch {
    return null;
  }
}

/**
 * Adds and removes pictures of `list`, at most `limit` of them. Each chosen file is
 * appended when its own conversion ends; files that are no picture are told in one
 * message once all are done, one that fails otherwise is left out without a word.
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
    let refused = 0;
    await Promise.all(
      chosen.map(async (file) => {
        const url = await pictureDataUrl(file.path);
        if (url === 'not a picture') refused++;
        // Two choosers open at once could together pass the limit.
        else if (url !== null && list.length < limit) list.push(url);
      }),
    );
    if (refused > 0) h.ui.toast({ title: notPictures(refused), icon: 'none' });
  }

  async function removeImg(index: number): Promise<void> {
    // Without the question's code (offline) nothing is removed.
    const yes = await host()
      .ui.confirm({ title: '删除图片', content: '是否确认删除图片？' })
      .catch(() => false);
    if (yes && index >= 0 && index < list.length) list.splice(index, 1);
  }

  return { addImg, removeImg };
}
