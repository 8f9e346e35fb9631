// Complaint pictures as the app sends them: a JSON list of Base64 data URLs. The bytes
// decide the kind, whatever the data URL's label says, and only a copy decoded and drawn
// anew is kept: no metadata (a photo's GPS position), nothing after the picture data, and
// nothing a browser could take for a page.
import sharp from 'sharp';
import type { ImageMime } from '../store/serviceSchema';

export const MAX_PICTURES = 4;
/** The most bytes one picture may hold once decoded. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** A complaint's body: four pictures at the limit in Base64, with room for the texts. */
export const COMPLAINT_BODY_LIMIT = MAX_PICTURES * (Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 64) + 64 * 1024;
/** Pixels a picture may declare: a 48-megapixel photo passes, a 100 000 × 100 000 header does not. */
export const PICTURE_MAX_PIXELS = 50_000_000;
/** The longest side kept; larger pictures are scaled down to it. */
export const PICTURE_MAX_SIDE = 4096;

export type PictureProblem =
  | { kind: 'list' }
  | { kind: 'count' }
  | { kind: 'format'; position: number }
  | { kind: 'size'; position: number }
  | { kind: 'pixels'; position: number }
  | { kind: 'broken'; position: number };

export interface Picture {
  mime: ImageMime;
  bytes: Buffer;
}

export type SniffedKind = ImageMime | 'image/gif';

const DATA_URL = /^data:[^,]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The kind of picture the bytes start as, or null when they are none of the four taken. */
export function sniffImage(bytes: Buffer): SniffedKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The libvips loader each sniffed kind must be read by: a PNG header on an SVG is still refused. */
const LOADER: Record<SniffedKind, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * Decodes the picture and draws it anew: turned upright by its orientation tag, at most
 * PICTURE_MAX_SIDE on its longest side, without metadata. A JPEG stays a JPEG, a PNG or a
 * GIF (its first frame) becomes a PNG, a WebP stays a WebP, so screenshots keep sharp text.
 */
export async function reencodePicture(bytes: Buffer): Promise<Picture | 'format' | 'pixels' | 'broken'> {
  const kind = sniffImage(bytes);
  if (!kind) return 'format';
  // failOn 'error': a small flaw a phone's encoder leaves is drawn, a file that does not decode is not.
  const input = () => sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error', animated: false });
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await input().metadata();
    if (meta.format !== LOADER[kind]) return 'format';
    ({ width, height } = meta);
  } catch (e) {
    return /pixel limit/i.test(String((e as Error)?.message)) ? 'pixels' : 'broken';
  }
  if (!width || !height || width * height > PICTURE_MAX_PIXELS) return 'pixels';
  try {
    const drawn = input().autoOrient().resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    // No withMetadata(): EXIF, XMP, IPTC and ICC are left behind (colours are turned into sRGB first).
    if (kind === 'image/jpeg') return { mime: 'image/jpeg', bytes: await drawn.jpeg({ quality: 80 }).toBuffer() };
    if (kind === 'image/webp') return { mime: 'image/webp', bytes: await drawn.webp({ quality: 80 }).toBuffer() };
    return { mime: 'image/png', bytes: await drawn.png().toBuffer() };
  } catch {
    return 'broken';
  }
}

/** Reads the `images` field: "" or "[]" is no picture; positions in problems count from 1. */
export async function readPictures(field: string): Promise<{ pictures: Picture[] } | { problem: PictureProblem }> {
  if (field.trim() === '') return { pictures: [] };
  let list: unknown;
  try {
    list = JSON.parse(field);
  } catch {
    return { problem: { kind: 'list' } };
  }
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) return { problem: { kind: 'list' } };
  if (list.length > MAX_PICTURES) return { problem: { kind: 'count' } };
  // Every picture is checked for its form and size before any is decoded.
  const raw: Buffer[] = [];
  for (const [i, url] of (list as string[]).entries()) {
    const position = i + 1;
    const head = DATA_URL.exec(url);
    const payload = head ? url.slice(head[0].length) : '';
    if (!head || payload.length % 4 !== 0 || !BASE64.test(payload)) return { problem: { kind: 'format', position } };
    // Measured before decoding, so an oversized picture costs no memory.
    if (decodedLength(payload) > PICTURE_MAX_BYTES) return { problem: { kind: 'size', position } };
    const bytes = Buffer.from(payload, 'base64');
    if (!sniffImage(bytes)) return { problem: { kind: 'format', position } };
    raw.push(bytes);
  }
  // One after another: sharp works on the thread pool, and a complaint holds at most four.
  const pictures: Picture[] = [];
  for (const [i, bytes] of raw.entries()) {
    const drawn = await reencodePicture(bytes);
    if (typeof drawn === 'string') return { problem: { kind: drawn, position: i + 1 } };
    pictures.push(drawn);
  }
  return { pictures };
}
