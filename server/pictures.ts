// Complaint pictures as the app sends them: a JSON list of Base64 data URLs. The bytes
// decide the kind, whatever the data URL's label says.
import type { ImageMime } from './store/serviceSchema';

export const MAX_PICTURES = 4;
/** The most bytes one picture may hold once decoded. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** A complaint's body: four pictures at the limit in Base64, with room for the texts. */
export const COMPLAINT_BODY_LIMIT = MAX_PICTURES * (Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 64) + 64 * 1024;

export type PictureProblem = { kind: 'list' } | { kind: 'count' } | { kind: 'format'; position: number } | { kind: 'size'; position: number };

export interface Picture {
  mime: ImageMime;
  bytes: Buffer;
}

const DATA_URL = /^data:[^,]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The kind of picture the bytes hold, or null when they are none of the three. */
export function sniffImage(bytes: Buffer): ImageMime | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** Reads the `images` field: "" or "[]" is no picture; positions in problems count from 1. */
export function readPictures(field: string): { pictures: Picture[] } | { problem: PictureProblem } {
  if (field.trim() === '') return { pictures: [] };
  let list: unknown;
  try {
    list = JSON.parse(field);
  } catch {
    return { problem: { kind: 'list' } };
  }
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) return { problem: { kind: 'list' } };
  if (list.length > MAX_PICTURES) return { problem: { kind: 'count' } };
  const pictures: Picture[] = [];
  for (const [i, url] of (list as string[]).entries()) {
    const position = i + 1;
    const head = DATA_URL.exec(url);
    const payload = head ? url.slice(head[0].length) : '';
    if (!head || payload.length % 4 !== 0 || !BASE64.test(payload)) return { problem: { kind: 'format', position } };
    // Measured before decoding, so an oversized picture costs no memory.
    if (decodedLength(payload) > PICTURE_MAX_BYTES) return { problem: { kind: 'size', position } };
    const bytes = Buffer.from(payload, 'base64');
    const mime = sniffImage(bytes);
    if (!mime) return { problem: { kind: 'format', position } };
    pictures.push({ mime, bytes });
  }
  return { pictures };
}
