// The locator over a small fixture: a city and, 1.1 km south of it, a territory drawn with its waters.
import { describe, expect, it } from 'vitest';
import { createLocator, encodeRing, type Located, type OutlineEntry } from './outlines';

const square = (west: number, south: number, east: number, north: number) => [encodeRing([[west, south], [east, south], [east, north], [west, north]])];
const city: OutlineEntry = { name: '甲市', mainland: true, polygons: [square(114.0, 22.5, 114.1, 22.6)] };
const territory = (exact: boolean): OutlineEntry => ({ name: '乙', mainland: false, polygons: [square(114.0, 22.4, 114.1, 22.49)], ...(exact ? { exact: true as const } : {}) });

describe('createLocator', () => {
  it.each([
    [true, 22.492, { city: '甲市' }, 'in the gap, 220 m off the territory: its waters end at its line, so the city takes it'],
    [false, 22.492, { refused: 'notMainland' }, 'in the gap by a coarse territory: the nearest outline takes it'],
    [true, 22.45, { refused: 'notMainland' }, 'inside the territory'],
    [true, 22.55, { city: '甲市' }, 'inside the city'],
  ] as [boolean, number, Located, string][])('exact %s at %s,114.05 answers %j (%s)', (exact, lat, answer) => {
    expect(createLocator({ about: '', entries: [city, territory(exact)] }).locate(lat, 114.05)).toEqual(answer);
  });
});
