// Pictures in a browser: chosen through a file input, decoded to be known, compressed on a
// canvas, read with a FileReader. The host keeps the files it handed out, by a path of its own.
import type { HostError, HostImages, ImageInfo } from '../types';

/** Enough for a few rounds of four pictures; older files are let go. */
const KEPT = 32;

const fail = (op: string, why: string): HostError => ({ errMsg: `${op}:fail ${why}` });

/** The kind the first bytes announce; the name and the type the browser guessed from it are not asked. */
export function pictureKind(head: Uint8Array): ImageInfo['kind'] {
  const text = String.fromCharCode(...head.subarray(0, 12));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return 'png';
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'webp';
  if (/^GIF8[79]a/.test(text)) return 'gif';
  return 'other';
}

export function createWebImages(win: Window): HostImages {
  const files = new Map<string, Blob>();
  let n = 0;
  let pending: { input: HTMLInputElement; cancel: () => void } | undefined;

  const keep = (blob: Blob): string => {
    const path = `_doc/images/${Date.now()}-${++n}`;
    files.set(path, blob);
    while (files.size > KEPT) files.delete(files.keys().next().value!);
    return path;
  };
  const file = (path: string, op: string): Blob => {
    const blob = files.get(path);
    if (!blob) throw fail(op, 'no such file');
    return blob;
  };

  return {
    choose({ count, sources }) {
      // A chooser that never reported back (no cancel event in this browser) gives way to the new one.
      pending?.cancel();
      return new Promise((resolve, reject) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.className = 'host-image-input';
        input.style.display = 'none';
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        const settle = () => {
          input.remove();
          if (pending?.input === input) pending = undefined;
        };
        const cancel = () => {
          settle();
          reject(fail('chooseImage', 'cancel'));
        };
        input.addEventListener('change', () => {
          // A browser's chooser cannot cap the count, so the first `count` are taken.
          const chosen = [...(input.files ?? [])].slice(0, Math.max(0, count));
          settle();
          if (chosen.length === 0) reject(fail('chooseImage', 'cancel'));
          else resolve(chosen.map((f) => ({ path: keep(f), size: f.size })));
        });
        input.addEventListener('cancel', cancel);
        pending = { input, cancel };
        win.document.body.appendChild(input);
        input.click();
      });
    },

    async getSize(path) {
      return file(path, 'getFileInfo').size;
    },

    async inspect(path) {
      const blob = file(path, 'getImageInfo');
      let bitmap: ImageBitmap;
      try {
        // Decoding it is the only test: a text file named .jpg has the type image/jpeg too.
        bitmap = await win.createImageBitmap(blob);
      } catch {
        throw fail('getImageInfo', 'not a picture this browser can read');
      }
      const info = { kind: pictureKind(new Uint8Array(await blob.slice(0, 12).arrayBuffer())), width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return info;
    },

    async compress(path, { widthPercent, heightPercent, quality }) {
      const blob = file(path, 'compressImage');
      let bitmap: ImageBitmap;
      try {
        bitmap = await win.createImageBitmap(blob);
      } catch {
        throw fail('compressImage', 'not a picture this browser can read');
      }
      const width = Math.max(1, Math.round((bitmap.width * widthPercent) / 100));
      const height = Math.max(1, Math.round((bitmap.height * heightPercent) / 100));
      const canvas = win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        bitmap.close();
        throw fail('compressImage', 'no canvas');
      }
      // JPEG has no transparency: see-through parts become white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      if (!out) throw fail('compressImage', 'encoding failed');
      return keep(out);
    },

    readAsDataUrl(path) {
      return new Promise((resolve, reject) => {
        let blob: Blob;
        try {
          blob = file(path, 'readFile');
        } catch (e) {
          reject(e);
          return;
        }
        const reader = new (win as Window & typeof globalThis).FileReader();
        reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(fail('readFile', 'no data')));
        reader.onerror = () => reject(fail('readFile', reader.error?.message ?? 'read error'));
        reader.readAsDataURL(blob);
      });
    },
  };
}
