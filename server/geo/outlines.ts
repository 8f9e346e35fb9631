// Reverse geocoding without any outside call: which city outline holds a WGS84 position.
// The outlines come from scripts/cities.ts (server/geo/cityOutlines.json).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths';

/** Points of a ring as delta-coded integers of 1e-4 degree: lng0, lat0, dlng1, dlat1, … */
export type EncodedRing = number[];

export interface OutlineEntry {
  /** The name answered for a position inside: a city, or a county-level city a province runs itself. */
  name: string;
  /** false for Taiwan, Hong Kong and Macao, where no city is answered. */
  mainland: boolean;
  /** Polygons, each an outer ring followed by its holes. */
  polygons: EncodedRing[][];
  /** Surveyed with its waters (Hong Kong, Macao): a position off it is not in it, however near. */
  exact?: true;
}

export interface OutlineFile {
  about: string;
  entries: OutlineEntry[];
}

const SCALE = 1e4;

export function encodeRing(points: readonly (readonly [number, number])[]): EncodedRing {
  const out: number[] = [];
  let px = 0;
  let py = 0;
  for (const [lng, lat] of points) {
    const x = Math.round(lng * SCALE);
    const y = Math.round(lat * SCALE);
    if (out.length > 0 && x === px && y === py) continue;
    out.push(x - px, y - py);
    px = x;
    py = y;
  }
  return out;
}

export function decodeRing(ring: EncodedRing): Float64Array {
  const out = new Float64Array(ring.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i < ring.length; i += 2) {
    x += ring[i];
    y += ring[i + 1];
    out[i] = x / SCALE;
    out[i + 1] = y / SCALE;
  }
  return out;
}

interface Shape {
  name: string;
  mainland: boolean;
  exact: boolean;
  /** Every ring of every polygon: the even-odd rule over all of them gives inside or out. */
  rings: Float64Array[];
  box: [minLng: number, minLat: number, maxLng: number, maxLat: number];
  /** Rough area in square degrees, to prefer the smaller of two outlines that overlap. */
  area: number;
}

function shapeOf(entry: OutlineEntry): Shape {
  const rings = entry.polygons.flat().map(decodeRing);
  const box: Shape['box'] = [Infinity, Infinity, -Infinity, -Infinity];
  let area = 0;
  for (const r of rings) {
    let twice = 0;
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      box[0] = Math.min(box[0], r[i]);
      box[1] = Math.min(box[1], r[i + 1]);
      box[2] = Math.max(box[2], r[i]);
      box[3] = Math.max(box[3], r[i + 1]);
      twice += r[j] * r[i + 1] - r[i] * r[j + 1];
    }
    area += Math.abs(twice) / 2;
  }
  return { name: entry.name, mainland: entry.mainland, exact: entry.exact === true, rings, box, area };
}

function inside(shape: Shape, lng: number, lat: number): boolean {
  const [x0, y0, x1, y1] = shape.box;
  if (lng < x0 || lng > x1 || lat < y0 || lat > y1) return false;
  let hit = false;
  for (const r of shape.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const xi = r[i];
      const yi = r[i + 1];
      const xj = r[j];
      const yj = r[j + 1];
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
    }
  }
  return hit;
}

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Kilometres from a position to the nearest edge of an outline, on a local flat projection. */
function kmToEdge(shape: Shape, lng: number, lat: number): number {
  const kx = EARTH_KM * rad(1) * Math.cos(rad(lat));
  const ky = EARTH_KM * rad(1);
  let best = Infinity;
  for (const r of shape.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const ax = (r[j] - lng) * kx;
      const ay = (r[j + 1] - lat) * ky;
      const bx = (r[i] - lng) * kx;
      const by = (r[i + 1] - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/** The rough box of the country, South China Sea islands included. */
export const CHINA_BOUNDS = { minLat: 3.3, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 } as const;

/** How far off the coast or a border a position may be and still take the nearest city (GPS drift, small islands). */
export const NEAR_KM = 25;

export type Located = { city: string } | { refused: 'outside' | 'notMainland' };

export interface CityLocator {
  locate(lat: number, lng: number): Located;
}

const better = (a: Shape, b: Shape) => (a.mainland !== b.mainland ? a.mainland : a.area < b.area);

export function createLocator(file: OutlineFile): CityLocator {
  const shapes = file.entries.map(shapeOf);
  return {
    locate(lat, lng) {
      const b = CHINA_BOUNDS;
      if (lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) return { refused: 'outside' };
      let hit: Shape | undefined;
      // Mainland outlines are drawn finely and win over the others where two overlap;
      // among mainland ones the smaller wins (a county-level city inside a prefecture's old line).
      for (const s of shapes) if (inside(s, lng, lat) && (!hit || better(s, hit))) hit = s;
      if (!hit) {
        // Off every outline: the coast, a small island, or a border drawn coarsely.
        let best = NEAR_KM;
        const marginLat = NEAR_KM / (EARTH_KM * rad(1));
        const marginLng = marginLat / Math.max(0.1, Math.cos(rad(lat)));
        for (const s of shapes) {
          // Hong Kong's waters end where its outline does: a boat or a new shore just off it is the mainland's.
          if (s.exact) continue;
          const [x0, y0, x1, y1] = s.box;
          if (lng < x0 - marginLng || lng > x1 + marginLng || lat < y0 - marginLat || lat > y1 + marginLat) continue;
          const d = kmToEdge(s, lng, lat);
          if (d <= best) {
            best = d;
            hit = s;
          }
        }
      }
      if (!hit) return { refused: 'outside' };
      if (!hit.mainland) return { refused: 'notMainland' };
      return { city: hit.name };
    },
  };
}

let shared: CityLocator | undefined;

/** The locator over the committed outlines, read once on first use. */
export function cityLocator(): CityLocator {
  if (!shared) {
    const file = JSON.parse(readFileSync(join(SERVER_DIR, 'geo', 'cityOutlines.json'), 'utf8')) as OutlineFile;
    shared = createLocator(file);
  }
  return shared;
}
