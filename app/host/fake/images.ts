// The fake phone's pictures: fixture files with real bytes, a scripted chooser, and a
// compression that scales the reported size and dimensions as the phone's would.
import type { HostError, HostImages, ImageCompression, ImageInfo, ImageSource } from '../types';

/** "heic" decodes on this phone but is none of the kinds a server takes; "text" is no picture at all. */
export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'text';

export interface FakePicture {
  bytes: Uint8Array;
  kind: PictureKind;
  width: number;
  height: number;
  /** A file the phone hands out but cannot measure, compress or read. */
  broken?: boolean;
}

export interface FakeAlbum {
  /** What the next choose answers: pictures (the first `count` are taken), an Error for a cancel, or a function. */
  next: FakePicture[] | Error | (() => Promise<FakePicture[]>);
  /** The files the host holds, by path. */
  files: Map<string, FakePicture>;
  /** Every call: ["choose", options], ["getSize", path], ["inspect", path], ["compress", path, options], ["readAsDataUrl", path]. */
  calls: unknown[][];
}

const MAGIC: Record<PictureKind, number[]> = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  heic: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63],
  text: [0x68, 0x65, 0x6c, 0x6c, 0x6f],
};
// A text file renamed .jpg is labelled by its name.
const MIME: Record<PictureKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic', text: 'image/jpeg' };
const INFO_KIND: Record<PictureKind, ImageInfo['kind'] | null> = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif', heic: 'other', text: null };

/** A picture of exactly `size` bytes that starts as its kind does. */
export function fixturePicture(size: number, kind: PictureKind = 'jpeg', width = 3000, height = 2000): FakePicture {
  const bytes = new Uint8Array(size);
  bytes.set(MAGIC[kind].slice(0, size));
  for (let i = MAGIC[kind].length; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return { bytes, kind, width, height };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createFakeImages(album: FakeAlbum): HostImages {
  let n = 0;
  const keep = (p: FakePicture, ext: string) => {
    const path = `_doc/images/${++n}.${ext}`;
    album.files.set(path, p);
    return path;
  };
  const file = (path: string, op: string): FakePicture => {
    const p = album.files.get(path);
    if (!p || p.broken) throw { errMsg: `${op}:fail no such file` } satisfies HostError;
    return p;
  };
  return {
    async choose(options: { count: number; sources: ImageSource[] }) {
      album.calls.push(['choose', options]);
      const next = album.next;
      if (next instanceof Error) throw { errMsg: `chooseImage:fail ${next.message}` } satisfies HostError;
      const list = typeof next === 'function' ? await next() : next;
      return list.slice(0, options.count).map((p) => ({ path: keep(p, p.kind), size: p.bytes.length }));
    },
    async getSize(path) {
      album.calls.push(['getSize', path]);
      return file(path, 'getFileInfo').bytes.length;
    },
    async inspect(path) {
      album.calls.push(['inspect', path]);
      const p = file(path, 'getImageInfo');
      const kind = INFO_KIND[p.kind];
      if (!kind) throw { errMsg: 'getImageInfo:fail not a picture' } satisfies HostError;
      return { kind, width: p.width, height: p.height };
    },
    async compress(path, options: ImageCompression) {
      album.calls.push(['compress', path, options]);
      const p = file(path, 'compressImage');
      if (!INFO_KIND[p.kind]) throw { errMsg: 'compressImage:fail not a picture' } satisfies HostError;
      const width = Math.round((p.width * options.widthPercent) / 100);
      const height = Math.round((p.height * options.heightPercent) / 100);
      // About as much smaller as a phone's JPEG encoder makes it.
      const size = Math.max(16, Math.round(((p.bytes.length * width * height) / (p.width * p.height)) * (options.quality / 100)));
      return keep(fixturePicture(size, 'jpeg', width, height), 'jpg');
    },
    async readAsDataUrl(path) {
      album.calls.push(['readAsDataUrl', path]);
      const p = file(path, 'readFile');
      return `data:${MIME[p.kind]};base64,${base64(p.bytes)}`;
    },
  };
}
